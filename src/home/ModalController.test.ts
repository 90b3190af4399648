/*
 * Runs a ModalController on a test device to show that its online flag is a snapshot and that its
 * back handler outranks a screen's only until the window closes.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/test/TestPlatform';
import { ModalController } from './ModalController';

describe('ModalController', () => {
  it('keeps the online state of the moment the window was built', () => {
    const device = createTestPlatform({ online: false });
    const window = new ModalController({ platform: device.platform, window: { remove: () => {} } });
    device.goOnline();
    expect(window.view.navigatorOnline).toBe(false);
  });

  it('the back button removes the open window, once; afterwards the screens have the button again', () => {
    const device = createTestPlatform();
    let screenBacks = 0;
    device.platform.backButton.onBack(0, () => (screenBacks += 1));
    let removed = 0;
    new ModalController({ platform: device.platform, window: { remove: () => (removed += 1) } });
    // The window's handler calls close(), which unregisters it before removing the window, so the
    // second press falls through to the handler at priority 0.
    device.pressBack();
    expect([removed, screenBacks]).toEqual([1, 0]);
    device.pressBack();
    expect([removed, screenBacks]).toEqual([1, 1]);
  });
});
