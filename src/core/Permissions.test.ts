/*
 * Drives Permissions against a simulated device and checks what gets asked of the device and what
 * the member or the caller learns from it. Each test builds its own device and service through
 * setup, starts one method, lets pending promises run with settle where the path is asynchronous,
 * and then reads the device's records. A permission request stays open until the test answers it,
 * so those tests settle twice: once to reach the request and once to see its outcome. The start-up
 * path is judged by toasts, the path before a call by the arguments its callback gets.
 */
import { describe, expect, it, vi } from 'vitest';
import { settle } from '../../test-support/settle';
import { createTestPlatform, type TestPlatformOptions } from '../platform/test/TestPlatform';
import { APP_PERMISSIONS, Permissions } from './Permissions';
import { ToastService } from './ToastService';

/**
 * The options are spread after `ready: true`, so a test can start with the bridge not yet ready.
 * The toast service shares the platform, which is why its toasts can be read from `device.toasts`.
 */
function setup(options: TestPlatformOptions = {}) {
  const device = createTestPlatform({ ready: true, ...options });
  return { device, permissions: new Permissions(device.platform, new ToastService(device.platform)) };
}

describe('Permissions.init', () => {
  it('checks the fifteen permissions only once the bridge is ready', async () => {
    const { device, permissions } = setup({ ready: false, heldPermissions: 'all' });
    permissions.init();
    await settle();
    expect(device.records.permissionChecks).toEqual([]);
    device.readyBridge();
    await settle();
    expect(device.records.permissionChecks).toEqual([[...APP_PERMISSIONS]]);
    // The comparison above uses the same constant on both sides, so it would pass with a repeated
    // name too. A Set drops duplicates, so size 15 proves fifteen different names.
    expect(new Set(APP_PERMISSIONS).size).toBe(15);
  });

  it('all held: no request, no toast', async () => {
    const { device, permissions } = setup({ heldPermissions: 'all' });
    permissions.init();
    await settle();
    expect(device.records.permissionRequests).toEqual([]);
    expect(device.toasts).toEqual([]);
  });

  it('some missing: all fifteen asked in one request; granted gives no toast', async () => {
    const { device, permissions } = setup({ heldPermissions: ['CAMERA'] });
    permissions.init();
    await settle();
    // CAMERA is held already, yet it is asked for again: the request carries the whole list, not
    // just the missing part.
    expect(device.records.permissionRequests).toEqual([[...APP_PERMISSIONS]]);
    device.answerPermissions(true);
    await settle();
    expect(device.toasts).toEqual([]);
  });

  it('the request leaves some missing: the toast', async () => {
    const { device, permissions } = setup();
    permissions.init();
    await settle();
    device.answerPermissions(false);
    await settle();
    expect(device.toasts).toEqual(['Všechna oprávnění nejsou nastavena']);
  });

  it.each([
    ['the check fails', (d: ReturnType<typeof createTestPlatform>) => d.failPermissionCheck(true)],
    ['the request fails', (d: ReturnType<typeof createTestPlatform>) => d.failPermissionRequest(true)],
  ])('%s: nothing is shown and nothing is thrown', async (_name, breakIt) => {
    // init ends its promise chain by writing the failure to console.debug; the spy keeps that out
    // of the test output.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const { device, permissions } = setup();
    // Must come before init, so that the failure is in place when the check or the request runs.
    breakIt(device);
    permissions.init();
    await settle();
    expect(device.toasts).toEqual([]);
    debug.mockRestore();
  });
});

describe('Permissions.callPermissions', () => {
  it('in a plain browser reports true at once, before the bridge is ready', () => {
    const { permissions, device } = setup({ native: false, ready: false });
    const callback = vi.fn();
    // No settle follows: outside the device the callback runs inside the call itself, without
    // going through whenReady.
    permissions.callPermissions(callback);
    expect(callback).toHaveBeenCalledWith(true);
    expect(device.records.permissionChecks).toEqual([]);
  });

  it('all three held: nothing reported, nothing asked', async () => {
    const { permissions, device } = setup({ heldPermissions: ['CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS'] });
    const callback = vi.fn();
    permissions.callPermissions(callback);
    await settle();
    // Silence is the answer when the three are held, so a caller must not wait for a `true` on the
    // device.
    expect(callback).not.toHaveBeenCalled();
    expect(device.records.permissionRequests).toEqual([]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('missing ones asked; the request answered %s reports %s', async (granted, reported) => {
    const { permissions, device } = setup({ heldPermissions: ['CAMERA'] });
    const callback = vi.fn();
    permissions.callPermissions(callback);
    await settle();
    expect(device.records.permissionRequests).toEqual([['CAMERA', 'RECORD_AUDIO', 'MODIFY_AUDIO_SETTINGS']]);
    device.answerPermissions(granted);
    await settle();
    // Comparing the whole call list also proves that the callback ran exactly once.
    expect(callback.mock.calls).toEqual([[reported]]);
  });

  // The two failures take different ways to the same answer: a failing check goes to the rejection
  // handler beside the `held` step, a failing request is turned into false inside that step.
  it.each([
    ['a failing check', (d: ReturnType<typeof createTestPlatform>) => d.failPermissionCheck(true)],
    ['a failing request', (d: ReturnType<typeof createTestPlatform>) => d.failPermissionRequest(true)],
  ])('%s reports false', async (_name, breakIt) => {
    const { permissions, device } = setup();
    breakIt(device);
    const callback = vi.fn();
    permissions.callPermissions(callback);
    await settle();
    expect(callback.mock.calls).toEqual([[false]]);
  });
});
