import { describe } from 'vitest';
import {
  backButtonContract,
  backgroundModeContract,
  badgeContract,
  keyValueContract,
  lifecycleContract,
  networkContract,
  pushContract,
  systemSettingsContract,
} from '../../../test-support/platformContracts';
import { createTestPlatform } from './TestPlatform';

// The unit tests' device keeps the same contracts as the real ones, so what passes against it holds on them.
describe("the tests' device keeps the device services' contracts", () => {
  keyValueContract(() => createTestPlatform().platform.keyValue);

  networkContract(() => {
    const device = createTestPlatform();
    return { network: device.platform.network, goOffline: () => device.goOffline(), goOnline: () => device.goOnline() };
  });

  lifecycleContract(() => {
    const device = createTestPlatform();
    return { lifecycle: device.platform.lifecycle, pause: () => device.pause(), resume: () => device.resume() };
  });

  backButtonContract(() => {
    const device = createTestPlatform();
    return { backButton: device.platform.backButton, press: () => void device.pressBack() };
  });

  badgeContract(() => {
    // Permission is granted up front because the test media start without it; `shown` is the last
    // number set, or 0 before the first.
    const device = createTestPlatform({ media: { badgePermission: true } });
    return { badge: device.platform.badge, shown: () => device.media.records.badges.at(-1) ?? 0 };
  });

  backgroundModeContract(() => {
    const device = createTestPlatform();
    return {
      backgroundMode: device.platform.backgroundMode,
      pause: () => device.pause(),
      resume: () => device.resume(),
      forward: () => ({ front: device.records.movedToForeground, wake: device.records.wokenUp, release: device.records.releasedForeground }),
      lockScreen: true,
    };
  });

  // Without an opener the tests' device records what it is asked anyway, so the screens' tests see
  // a call that should not have been made.
  systemSettingsContract(() => {
    const device = createTestPlatform({ systemSettings: true });
    return { systemSettings: device.platform.systemSettings, opened: () => device.records.systemSettingsOpened };
  });

  // Shared by `make` and `tap`: `make` replaces it, so later taps reach the device whose push
  // service was handed out last.
  let device = createTestPlatform();
  pushContract({
    make(launchTap) {
      device = createTestPlatform();
      // The launch tap comes before the service is returned, so no listener can be registered yet.
      device.tapNotice(launchTap);
      return device.platform.push;
    },
    tap: (data) => device.tapNotice(data),
  });
});
