/*
 * Wires the profile screens' stores into one object for a test, with recorders at the edges. Both
 * stores send their requests through a single `ApiService` into the fake API's `fetch`, while
 * toasts and storage work on one test device. The arrays `windows`, `emitted` and `sent` fill in
 * call order as the test acts. Each call builds new ones, so two rigs share no recordings.
 */
import { ApiService } from '../src/core/ApiService';
import { AppEvents } from '../src/core/AppEvents';
import { createAppState } from '../src/core/AppState';
import { createGlobals } from '../src/core/globals';
import { PersistentState } from '../src/core/PersistentState';
import { PopupService } from '../src/core/PopupService';
import { ToastService } from '../src/core/ToastService';
import { FriendFactory } from '../src/contacts/FriendFactory';
import { ProfileFactory, type ProfileKind, type ProfileWindow } from '../src/contacts/ProfileFactory';
import { createTestPlatform } from '../src/platform/test/TestPlatform';
import { FakeApi } from './appRoot';
import { TestDialogPresenter } from './TestDialogPresenter';
import { TestNavigation } from './TestNavigation';

/**
 * The fake API and the `ApiService` must be given the same address, since one receives the
 * requests the other builds.
 */
const BASE = 'http://127.0.0.1:8080/api';

/** A profile window as the tests see it: what was built, hidden and removed. */
interface RecordedWindow {
  kind: ProfileKind;
  handle: ProfileWindow;
  hidden: boolean;
  removed: boolean;
}

/**
 * The stores behind the profile screens over the test platform and a fake API: the real friend
 * and profile stores, dialogs and toasts, a recording presenter of profile windows and the
 * events that reached the realtime channel.
 */
export function createProfileRig(options: { online?: boolean; me?: number } = {}) {
  const device = createTestPlatform({ ready: true, online: options.online ?? true });
  const api = new FakeApi(BASE);
  const state = createAppState();
  // `??` replaces only a missing id, so `me: 0` stays 0 while an omitted `me` gives 1.
  state.user = { idg: options.me ?? 1, name: 'Já', photo: '', isOnline: true };
  const events = new AppEvents();
  const globals = createGlobals();
  const storage = new PersistentState(device.platform.keyValue, device.platform.settings);
  const dialogs = new TestDialogPresenter();
  const navigation = new TestNavigation(() => {});
  const toast = new ToastService(device.platform);
  const popup = new PopupService(dialogs, toast, navigation);
  const rest = new ApiService(BASE, api.fetch);
  const friends = new FriendFactory({
    state,
    events,
    storage,
    api: rest,
    platform: device.platform,
    popup,
    contactScreen: { open: () => {} },
  });
  const windows: RecordedWindow[] = [];
  const profiles = new ProfileFactory({
    api: rest,
    globals,
    presenter: {
      open(kind, handle) {
        // The closures returned below change this same entry, so a test holding `windows[0]` sees
        // its flags turn true later. Nothing here takes entries out: a removed window keeps its
        // index.
        const entry: RecordedWindow = { kind, handle, hidden: false, removed: false };
        windows.push(entry);
        return { hide: () => (entry.hidden = true), remove: () => (entry.removed = true) };
      },
    },
  });
  const emitted: Array<{ name: string; payload: unknown }> = [];
  // An event emitted without a payload is still recorded, with `payload` undefined.
  const socket = { emit: (name: string, payload?: unknown) => void emitted.push({ name, payload }) };
  const sent: string[] = [];
  // Just these names are recorded, without their payloads; a repeated event adds its name again.
  for (const name of ['reloadFriendList', 'reloadChatList', 'reloadRequests', 'clearChatMessages'] as const) {
    events.on(name, () => sent.push(name));
  }
  return { device, api, state, events, globals, dialogs, navigation, toast, popup, friends, profiles, windows, socket, emitted, sent };
}
