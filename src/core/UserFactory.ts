import { userEndpoints } from '../protocol/rest';
import { reactive, toRaw } from 'vue';
import type { Code39Service } from './Code39Service';
import type { Platform } from '../platform/Platform';
import type { AuthRead, LoginRequest, SignedInUser } from '../protocol/rest';
import type { ApiService } from './ApiService';
import type { AppState, UserRecord } from './AppState';
import type { AppConfig } from './config';
import type { OneSignalService } from './OneSignalService';
import { SettingKeys, StorageKeys, type PersistentState } from './PersistentState';
import type { SessionScope } from './SessionScope';
import { toId } from '../protocol/ids';
import { isRecord } from '../protocol/records';

export interface UserFactoryDeps {
  state: AppState;
  storage: PersistentState;
  api: ApiService;
  platform: Platform;
  config: AppConfig;
  code39: Code39Service;
  push: OneSignalService;
  /** The member's session in memory; signing out on this device ends it. */
  session?: SessionScope;
}

/**
 * The stored record as the app uses it, or null when it names no member: its member id a number
 * (an older version may have stored it as text: "12" is read as 12). Other fields stay as stored.
 */
function storedUser(value: unknown): UserRecord | null {
  if (!isRecord(value)) return null;
  const idg = toId(value.idg);
  if (idg === null) return null;
  value.idg = idg;
  return hasMemberId(value) ? value : null;
}

/** A record with a number member id; its other fields are read as they were stored. */
function hasMemberId(value: Record<string, unknown>): value is Record<string, unknown> & UserRecord {
  return typeof value.idg === 'number';
}

/**
 * The signed-in member: the record in `AppState.user`, its stored copy under "user", and the
 * server calls that sign in, check and sign out. A member is signed in on this device exactly
 * while a record is stored.
 */
export class UserFactory {
  private readonly deps: UserFactoryDeps;
  /** Moves on whenever the member is set or forgotten, so a read begun before that is not trusted. */
  private generation = 0;

  constructor(deps: UserFactoryDeps) {
    this.deps = deps;
    this.getUser(() => {});
  }

  /** Restores the stored record into `AppState.user` and hands it to `win`; `fail` when none is stored or the store fails. */
  getUser(win: (user: UserRecord) => void, fail?: () => void): void {
    const { platform, storage, state } = this.deps;
    platform.bridge.whenReady(() => {
      const startedAt = this.generation;
      storage
        .read<unknown>(StorageKeys.user)
        .then(
          (stored) => storedUser(stored),
          () => null,
        )
        .then((stored) => {
          // The member was set or forgotten while the store answered: ask it again.
          if (startedAt !== this.generation) {
            this.getUser(win, fail);
            return;
          }
          if (!stored) {
            fail?.();
            return;
          }
          state.user = stored;
          const user = state.user;
          // Nothing has read the new record yet: its barcode can wait for the first reader.
          this.derive(user, true);
          win(user);
        })
        .catch((error: unknown) => console.error('Stored member not handled', error));
    });
  }

  /**
   * Makes `user` the signed-in member at once and stores it; once stored, it gets its derived
   * fields and `callback` runs. When the write fails the member stays set, without them. Settles
   * when the write has ended: true once the member is stored.
   */
  setUser(user: UserRecord, callback?: () => void): Promise<boolean> {
    const { state, storage } = this.deps;
    this.generation += 1;
    state.user = user;
    const shown = reactive(user) as UserRecord;
    return storage
      .write(StorageKeys.user, user)
      .then(
        () => {
          this.derive(shown);
          callback?.();
          return true;
        },
        (error: unknown) => {
          console.debug('Member not stored', error);
          return false;
        },
      )
      .catch((error: unknown) => {
        console.error('Stored member not handled', error);
        return false;
      });
  }

  /** Whether the server still recognises this device's sign-in. */
  userAuth(): Promise<AuthRead> {
    return this.deps.api.call(userEndpoints.auth, {});
  }

  login(authdata: LoginRequest): Promise<{ user?: SignedInUser; link?: string }> {
    return this.deps.api.call(userEndpoints.login, { username: authdata.username, password: authdata.password });
  }

  /** Ends the server's sign-in session for this device; the reply is not read. */
  logout(): void {
    const { platform, push, api } = this.deps;
    platform.bridge.whenReady(() => {
      push
        .ids()
        .catch(() => ({ userId: null, pushToken: null }))
        // A device its push service knows by its token alone (the Android app) is named by the token.
        .then((ids) => api.call(userEndpoints.logout, { osUserId: ids.userId, osPushToken: ids.userId === null ? ids.pushToken : null }))
        .catch((error: unknown) => console.debug('Sign-out not confirmed by the server', error));
    });
  }

  /**
   * Forgets the member on this device: the record, the counters, every store's records in memory
   * (the session's resets), the cached pictures and the whole key-value store; remembers `email`
   * for the login screen. Other settings stay.
   */
  logoutLocal(email?: string): void {
    const { state, platform, storage } = this.deps;
    this.generation += 1;
    state.user = null;
    this.deps.session?.end();
    state.chatRoomsUndelivered = 0;
    state.groupChatsUndelivered = 0;
    state.friendshipRequests = 0;
    state.supportsUndelivered = 0;
    state.iconBadge = 0;
    platform.imageCache.clear().catch((error: unknown) => console.debug('Picture cache not emptied', error));
    storage.setSetting(SettingKeys.email, email ?? '');
    platform.bridge.whenReady(() => {
      storage.clear().catch((error: unknown) => console.debug('Stored data not cleared', error));
    });
  }

  /**
   * The fields the app adds to a record: the terminal address and the barcode of the member id.
   * With `lazyBarCode` the barcode picture is drawn when the field is first read (the discount
   * card), not at every start; only for a record no screen has read yet, which then sees the field
   * from its first read on.
   */
  private derive(user: UserRecord, lazyBarCode = false): void {
    const { config, code39 } = this.deps;
    const idg = user.idg;
    user.qrCodeURL = config._TERMINAL + String(idg);
    if (!lazyBarCode) {
      user.barCode = code39.generate(idg);
      return;
    }
    let barCode: string | undefined;
    Object.defineProperty(toRaw(user), 'barCode', {
      configurable: true,
      enumerable: true,
      get: () => (barCode ??= code39.generate(idg)),
      set: (value: string | undefined) => {
        barCode = value;
      },
    });
  }
}
