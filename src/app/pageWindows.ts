import { codeAgain } from '../core/codeAgain';
import type { DeviceContactScreen } from '../contacts/deviceContacts';
import type { ProfileWindow, ProfileWindowPresenter } from '../contacts/ProfileFactory';
import type { CallScreenPresenter } from '../calls/PeerFactory';
import type { PictureViewer } from '../platform/camera';
import type { HomeWindowPresenter } from '../home/QmmService';
import type { ForwardDeps } from '../messaging/ForwardController';

/**
 * Where the code of each window of the page comes from. The windows open on a member's action,
 * long after the first screen, so none of them is in the entry's code.
 */
export interface WindowCode {
  contactScreen(): Promise<{ ionicDeviceContactScreen: DeviceContactScreen }>;
  pictureViewer(): Promise<{ createPictureViewer(): PictureViewer }>;
  profileWindows(): Promise<{ ionicProfileWindows: ProfileWindowPresenter }>;
  callScreen(): Promise<{ ionicCallScreen: CallScreenPresenter }>;
  homeWindows(): Promise<{ ionicHomeWindows: HomeWindowPresenter }>;
  forwardScreen(): Promise<{ openForwardScreen(deps: Omit<ForwardDeps, 'close'>): Promise<void> }>;
}

/** Each asked for again after a failure under a new address (see `core/codeAgain.ts`). */
export const windowCode: WindowCode = {
  contactScreen: codeAgain(() => import('../contacts/ionicDeviceContactScreen')),
  pictureViewer: codeAgain(() => import('../messaging/pictureViewer')),
  profileWindows: codeAgain(() => import('../contacts/ionicProfileWindows')),
  callScreen: codeAgain(() => import('../calls/ionicCallScreen')),
  homeWindows: codeAgain(() => import('../home/ionicHomeWindows')),
  forwardScreen: codeAgain(() => import('../messaging/ionicForwardScreen')),
};

/** Told that a window's code did not come; `what` names the window in the log. */
export type CodeNotLoaded = (what: string, error: unknown) => void;

export interface PageWindows {
  contactScreen: DeviceContactScreen;
  pictureViewer: PictureViewer;
  profileWindows: ProfileWindowPresenter;
  callScreen: CallScreenPresenter;
  homeWindows: HomeWindowPresenter;
  openForwardScreen(deps: Omit<ForwardDeps, 'close'>): void;
}

/**
 * The page's windows, each loading its code when first asked for. Code that does not come (the
 * connection dropped, or a newer version of the app replaced the files) goes to `notLoaded`, which
 * tells the member; nothing of it is kept, so the next ask loads the code again.
 */
export function pageWindows(code: WindowCode, notLoaded: CodeNotLoaded): PageWindows {
  return {
    contactScreen: {
      open(view) {
        code.contactScreen().then(
          (module) => module.ionicDeviceContactScreen.open(view),
          (error: unknown) => notLoaded('Device-contact screen', error),
        );
      },
    },
    pictureViewer: {
      show(url, title) {
        code.pictureViewer().then(
          (module) => module.createPictureViewer().show(url, title),
          (error: unknown) => notLoaded('Picture viewer', error),
        );
      },
    },
    profileWindows: {
      open(kind, window, label) {
        let inner: ProfileWindow | null = null;
        let hidden = false;
        let removed = false;
        code.profileWindows().then(
          (module) => {
            if (removed) return;
            inner = module.ionicProfileWindows.open(kind, window, label);
            if (hidden) inner.hide();
          },
          (error: unknown) => {
            // A profile closed before its code came is not missed.
            if (!removed) notLoaded('Profile window', error);
          },
        );
        return {
          hide: () => {
            hidden = true;
            inner?.hide();
          },
          remove: () => {
            removed = true;
            inner?.remove();
          },
        };
      },
    },
    callScreen: {
      open: () =>
        code.callScreen().then(
          (module) => module.ionicCallScreen.open(),
          (error: unknown) => {
            notLoaded('Call screen', error);
            throw error;
          },
        ),
    },
    homeWindows: {
      open(kind, gone) {
        let inner: { remove(): void } | null = null;
        let removed = false;
        code.homeWindows().then(
          (module) => {
            if (!removed) inner = module.ionicHomeWindows.open(kind, gone);
          },
          (error: unknown) => {
            if (removed) return;
            // The window never came: whoever holds it lets it go, so that the next ask opens one.
            removed = true;
            gone?.();
            notLoaded('Window', error);
          },
        );
        return {
          remove: () => {
            removed = true;
            inner?.remove();
          },
        };
      },
    },
    openForwardScreen(deps) {
      code.forwardScreen().then(
        (module) => module.openForwardScreen(deps).catch((error: unknown) => console.error('Forwarding screen not shown', error)),
        (error: unknown) => {
          // No message stays chosen for a screen that never came.
          deps.messages.setMessage({});
          notLoaded('Forwarding screen', error);
        },
      );
    },
  };
}
