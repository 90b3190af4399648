import { reactive } from 'vue';
import type { SupportChannelRecord } from '../protocol/support';

/**
 * The signed-in member as the app keeps it: the server's record plus the fields the app adds.
 * Other fields of the server's record travel along unchanged (they are stored with it), unread.
 */
export interface UserRecord {
  idg: number;
  name: string;
  photo: string;
  /** The e-mail address the member signed in with on this device; set by the app. */
  email?: string;
  isOnline: boolean;
  /** Derived: the payment-terminal address of this member (the discount card's QR code). */
  qrCodeURL?: string;
  /** Derived: the Code 39 picture of `idg` as a PNG data URL. */
  barCode?: string;
}

/** A window shown over the screens (call window, profile, settings); closed or hidden by its owner. */
export interface OverlayWindow {
  /** Brings a hidden window back. */
  show(): void;
  hide(): void;
  remove(): void;
  /** True while the window is shown (a hidden call window still exists). */
  isShown(): boolean;
}

/** The shared operations every screen may call; each is installed by the part of the app that owns it. */
interface SharedOperations {
  goBack: () => void;
  close: () => void;
  openChatRoom: (room: { idg: number }) => void;
  openGroupChat: (group: { id: number }) => void;
  groupMembers: (group: { id: number }) => void;
  friendProfile: ((friend: unknown) => void) | null;
  personProfile: ((person: unknown) => void) | null;
  toggleSearchBox: (() => void) | null;
  videoCall: ((idg: number) => void) | null;
  qmSupportChat: (() => void) | null;
}

interface AppStateFields {
  user: UserRecord | null;
  userLink: string;
  navigatorOnline: boolean;
  rightPanel: boolean;
  activeTab: number;
  searchBox: boolean;
  q: { name: string };
  showAdds: boolean;
  videoOn: boolean;
  peerModal: OverlayWindow | null;
  chatRoomsUndelivered: number;
  groupChatsUndelivered: number;
  friendshipRequests: number;
  supportsUndelivered: number;
  iconBadge: number;
  qmSupport: SupportChannelRecord | null;
  viewModal: OverlayWindow | null;
  rcModal: OverlayWindow | null;
}

export type AppState = AppStateFields & SharedOperations;

/**
 * The one record of shared state. Navigation operations start as no-ops on a root without screens;
 * the composition root installs the real ones once navigation exists.
 */
export function createAppState(): AppState {
  const unavailable = () => {};
  return reactive<AppState>({
    user: null,
    userLink: '',
    navigatorOnline: false,
    rightPanel: false,
    activeTab: 0,
    searchBox: false,
    q: { name: '' },
    showAdds: false,
    videoOn: false,
    peerModal: null,
    chatRoomsUndelivered: 0,
    groupChatsUndelivered: 0,
    friendshipRequests: 0,
    supportsUndelivered: 0,
    iconBadge: 0,
    qmSupport: null,
    viewModal: null,
    rcModal: null,
    goBack: unavailable,
    close: unavailable,
    openChatRoom: unavailable,
    openGroupChat: unavailable,
    groupMembers: unavailable,
    friendProfile: null,
    personProfile: null,
    toggleSearchBox: null,
    videoCall: null,
    qmSupportChat: null,
  }) as AppState;
}
