import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../platform/test/TestPlatform';
import { localConfig } from './config';
import { OneSignalService } from './OneSignalService';

const APP_ID = '0f0e0d0c-0b0a-0908-0706-050403020100';

function setup(appId: string, ready = true) {
  const device = createTestPlatform({ ready, pushIds: { userId: 'os-1', pushToken: 'tok-1' } });
  const config = { ...localConfig('http://127.0.0.1:8080'), _ONE_SIGNAL: appId };
  return { device, push: new OneSignalService({ platform: device.platform, config }) };
}

describe('OneSignalService', () => {
  it('without an application id registers nothing and has no user id', async () => {
    const { device, push } = setup('');
    push.init();
    expect(device.records.pushInits).toEqual([]);
    await expect(push.ids()).resolves.toEqual({ userId: null, pushToken: null });
  });

  it('with an application id starts the client once the bridge is ready, again on every init', () => {
    const { device, push } = setup(APP_ID, false);
    push.init();
    expect(device.records.pushInits).toEqual([]);
    device.readyBridge();
    push.init();
    expect(device.records.pushInits).toEqual([APP_ID, APP_ID]);
  });

  it('gives the device ids; a failing or odd answer gives nulls', async () => {
    const { device, push } = setup(APP_ID);
    await expect(push.ids()).resolves.toEqual({ userId: 'os-1', pushToken: 'tok-1' });
    device.setPushIds({ userId: '', pushToken: 42 as unknown as string });
    await expect(push.ids()).resolves.toEqual({ userId: null, pushToken: null });
    device.platform.push.ids = () => Promise.reject(new Error('not registered'));
    await expect(push.ids()).resolves.toEqual({ userId: null, pushToken: null });
  });
});
