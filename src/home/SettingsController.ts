import { computed, effectScope, reactive, type ComputedRef, type EffectScope } from 'vue';
import type { AppEvents } from '../core/AppEvents';
import type { AppState, OverlayWindow } from '../core/AppState';
import type { AppConfig } from '../core/config';
import type { Navigation } from '../core/navigation';
import { SettingKeys, type PersistentState } from '../core/PersistentState';
import type { PopupService } from '../core/PopupService';
import type { QmSocket } from '../core/qmsocket';
import { texts } from '../core/texts';
import type { UserFactory } from '../core/UserFactory';
import type { AppProcessService, SystemBrowserService, SystemSettingsService } from '../platform/Platform';
import { MAX_QUICK_LINKS, type QMPresets, type ServiceRecord } from './QMPresets';

const t = texts.settings;

/** Opens the view settings screen as a window over the app. */
export interface ViewSettingsWindows {
  open(): OverlayWindow;
}

export interface SettingsDeps {
  state: AppState;
  events: AppEvents;
  storage: Pick<PersistentState, 'setting' | 'setSetting' | 'settingBool'>;
  user: Pick<UserFactory, 'getUser' | 'setUser' | 'logoutLocal' | 'logout'>;
  socket: Pick<QmSocket, 'emit' | 'disconnect'>;
  popup: Pick<PopupService, 'showAlert' | 'offlineAlert' | 'confirm'>;
  presets: Pick<QMPresets, 'getServices' | 'selection' | 'storeSelection'>;
  platform: { browser: SystemBrowserService; systemSettings: SystemSettingsService; process: Pick<AppProcessService, 'exit'> };
  config: Pick<AppConfig, '_PROFILE'>;
  navigation: Pick<Navigation, 'go'>;
  /** Closes the side menu. */
  closeMenu(): void;
  viewSettings: ViewSettingsWindows;
  /** The discount card window. */
  discountCard(): void;
}

export interface SettingsView {
  services: ServiceRecord[];
  silentMode: boolean;
  /** The list of web services is open. */
  shownServices: boolean;
  /** The list of quick links to choose is open. */
  shownLinks: boolean;
}

/**
 * The settings menu of the main screen's side menu: the member's card, the platform's services,
 * the choice of quick links, sounds and online status, the system's pages, view settings, help
 * and sign-out.
 */
export class SettingsController {
  readonly view: SettingsView;
  /** "zapnuto" or "vypnuto" after the sounds entry. */
  readonly soundsState: ComputedRef<string>;
  /** "online" or "offline" after the status entry. */
  readonly statusState: ComputedRef<string>;
  private readonly scope: EffectScope = effectScope(true);

  constructor(private readonly deps: SettingsDeps) {
    const { state, storage, presets, user } = deps;
    this.view = reactive({
      services: presets.getServices(),
      silentMode: storage.settingBool(SettingKeys.silentMode),
      shownServices: false,
      shownLinks: false,
    }) as SettingsView;
    this.soundsState = this.scope.run(() => computed(() => (this.view.silentMode ? t.soundsOff : t.soundsOn)))!;
    this.statusState = this.scope.run(() => computed(() => (state.user?.isOnline === true ? t.online : t.offline)))!;
    // The menu shows the stored record: the app state gets it again.
    user.getUser(() => {});
  }

  /** A service shows the check mark of a chosen quick link (a service without link never does). */
  isChosen(service: ServiceRecord): boolean {
    return service.link !== '' && service.checked();
  }

  toggleServices(): void {
    this.view.shownServices = !this.view.shownServices;
    this.view.shownLinks = false;
  }

  toggleLinks(): void {
    this.view.shownLinks = !this.view.shownLinks;
    this.view.shownServices = false;
  }

  /** A tap on a service of the quick-link list: chooses it or takes it out of the footer. */
  setServiceVisibility(service: ServiceRecord): void {
    const { popup, presets, events } = this.deps;
    if (service.link === '') {
      popup.showAlert(service.name, t.comingSoon);
      return;
    }
    const chosen = presets.selection();
    const at = chosen.indexOf(service.id);
    if (at >= 0) {
      chosen.splice(at, 1);
    } else if (chosen.length < MAX_QUICK_LINKS) {
      chosen.push(service.id);
    } else {
      popup.showAlert(t.quickLinksMaxTitle, t.quickLinksMax);
    }
    presets.storeSelection(chosen);
    events.send('reloadServiceLinks');
    this.view.services = presets.getServices();
  }

  /** "Stav": the presence the member shows to friends. */
  setStatus(): void {
    const { state, popup, socket, user } = this.deps;
    if (!state.navigatorOnline) {
      popup.offlineAlert();
      return;
    }
    const member = state.user;
    if (!member) return;
    member.isOnline = !member.isOnline;
    if (member.isOnline) socket.emit('iamonline');
    else socket.emit('iamoffline');
    user.setUser(member);
  }

  /** "Zvuky": silent mode on or off. */
  modeSilent(): void {
    this.view.silentMode = !this.view.silentMode;
    this.deps.storage.setSetting(SettingKeys.silentMode, this.view.silentMode ? 'true' : 'false');
  }

  closeMenu(): void {
    this.deps.closeMenu();
  }

  openProfile(): void {
    this.deps.platform.browser.open(this.deps.config._PROFILE);
  }

  discountCard(): void {
    this.deps.discountCard();
  }

  /** "Nápověda" and "Napište nám": the platform's own support channel. */
  help(): void {
    this.deps.state.qmSupportChat?.();
  }

  showSoundSettings(): void {
    const { systemSettings } = this.deps.platform;
    if (systemSettings.available) systemSettings.open('sound');
  }

  showAppInfo(): void {
    const { systemSettings } = this.deps.platform;
    if (systemSettings.available) systemSettings.open('application_details');
  }

  /** A view settings screen that exists is removed; a new one opens. */
  showViewSettings(): void {
    const { state, viewSettings } = this.deps;
    state.viewModal?.remove();
    state.viewModal = viewSettings.open();
  }

  /** The sign-out button: asks first. */
  logout(): void {
    this.deps.popup.confirm(t.logoutTitle, t.logoutBody, [
      { text: t.cancel, role: 'cancel', tone: 'medium', icon: 'undo' },
      { text: t.logoutConfirm, role: 'confirm', tone: 'danger', icon: 'logout', action: () => this.signOut() },
    ]);
  }

  dispose(): void {
    this.scope.stop();
  }

  /** Forgets the member on this device; online the server is told and the login screen follows. */
  private signOut(): void {
    const { state, storage, user, socket, navigation, platform } = this.deps;
    const email = state.user?.email ?? storage.setting(SettingKeys.email) ?? undefined;
    this.deps.closeMenu();
    user.logoutLocal(email);
    socket.disconnect();
    if (state.navigatorOnline) {
      user.logout();
      navigation.go('login');
    } else {
      platform.process.exit();
    }
  }
}
