import { inject, type App, type AppContext, type InjectionKey } from 'vue';
import type { Platform } from '../platform/Platform';
import type { ApiService } from './ApiService';
import type { AppEvents } from './AppEvents';
import type { AppState } from './AppState';
import type { BadgeService } from './BadgeService';
import type { Code39Service } from './Code39Service';
import type { AppConfig } from './config';
import type { Globals } from './globals';
import type { MediaFactory } from './MediaFactory';
import type { Navigation } from './navigation';
import type { OneSignalService } from './OneSignalService';
import type { Permissions } from './Permissions';
import type { PersistentState } from './PersistentState';
import type { PopupService } from './PopupService';
import type { QmSocket } from './qmsocket';
import type { SessionScope } from './SessionScope';
import type { ToastService } from './ToastService';
import type { UserFactory } from './UserFactory';

/**
 * The stores and services a screen reaches through `useApp()`. These are the core ones; each
 * feature adds its own stores to this interface from its folder (see `contacts/contactsServices.ts`):
 *
 *     declare module '../core/appContext' {
 *       interface AppServices { readonly friends: FriendFactory }
 *     }
 *
 * The composition root (`app/AppRoot.ts`) implements the whole interface, so a store a feature
 * declares and the root does not create is a type error.
 */
export interface AppServices {
  readonly platform: Platform;
  readonly config: AppConfig;
  readonly state: AppState;
  readonly events: AppEvents;
  readonly globals: Globals;
  readonly navigation: Navigation;
  readonly api: ApiService;
  readonly storage: PersistentState;
  readonly toast: ToastService;
  readonly popup: PopupService;
  readonly code39: Code39Service;
  readonly push: OneSignalService;
  readonly user: UserFactory;
  readonly socket: QmSocket;
  readonly permissions: Permissions;
  readonly badge: BadgeService;
  readonly media: MediaFactory;
  /** The signed-in member's session: every store that holds their records registers its reset here. */
  readonly session: SessionScope;
  /**
   * Registers a callback run whenever a chat screen's route is left (private, group or support
   * conversation). Returns its removal.
   */
  onLeaveChat(callback: () => void): () => void;
}

const appKey: InjectionKey<AppServices> = Symbol('app services');
let providedContext: AppContext | null = null;

/** Makes the root's services available to every screen of `app`. */
export function provideApp(app: App, services: AppServices): void {
  app.provide(appKey, services);
  providedContext = app._context;
}

/** The context of the app that `provideApp` set up: screens rendered outside its tree (windows) are given it. */
export function providedAppContext(): AppContext | null {
  return providedContext;
}

/** The app's services, for a screen's setup. */
export function useApp(): AppServices {
  const services = inject(appKey);
  if (!services) throw new Error('useApp() needs a screen inside the app (provideApp was not called)');
  return services;
}
