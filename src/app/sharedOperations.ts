import type { AppState } from '../core/AppState';
import type { Navigation } from '../core/navigation';
import { toId } from '../protocol/ids';

export interface SharedOperationDeps {
  state: AppState;
  navigation: Navigation;
  /**
   * Starts a call to a member. Calls come with their own screen; until it exists, asking for a
   * call does nothing.
   */
  startCall?: (idg: number) => void;
}

/**
 * Installs the shared operations of `AppState` that belong to no one screen (the ones a screen
 * owns, such as the search box, its controller installs). A feature that brings an operation of
 * its own adds it to `SharedOperations` and installs it here.
 */
export function installSharedOperations({ state, navigation: nav, startCall = () => {} }: SharedOperationDeps): void {
  state.goBack = () => {
    if (nav.canGoBack()) nav.back();
    else nav.go('messenger.main');
  };
  state.close = () => nav.go('messenger.main');
  state.openChatRoom = (room) => nav.go('messenger.openchat', { idg: room.idg });
  state.openGroupChat = (group) => nav.go('messenger.groupchat', { id: group.id });
  state.groupMembers = (group) => nav.go('messenger.groupdetail', { id: group.id });
  state.videoCall = (idg) => {
    const id = toId(idg);
    if (id !== null) startCall(id);
  };
}
