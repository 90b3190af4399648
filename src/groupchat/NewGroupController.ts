import { reactive } from 'vue';
import type { AppState } from '../core/AppState';
import type { QmSocket } from '../core/qmsocket';
import { texts } from '../core/texts';
import type { Friend } from '../contacts/FriendFactory';
import type { GroupEntry } from '../protocol/groups';
import { FriendChooser } from './FriendChooser';
import type { GroupChatFactory } from './GroupChatFactory';

/** The longest group name the field takes. */
export const MAX_GROUP_NAME = 100;

const t = texts.groups;

export interface NewGroupDeps {
  state: AppState;
  socket: Pick<QmSocket, 'emit'>;
  groups: GroupChatFactory;
  friends: { getFriendList(): Friend[] };
  platform: { network: { isOnline(): boolean } };
  popup: { showAlert(title: string, text: string): void };
}

/**
 * The new group screen: the member picks up to twenty friends, names the group and creates it; the
 * chosen friends are told of their invitation, and the new group shows first in the Skupiny list.
 */
export class NewGroupController {
  readonly chooser: FriendChooser;
  readonly group = reactive({ name: '' });
  /** A creation is on its way: a second tap does not create a second group. */
  private saving = false;

  constructor(private readonly deps: NewGroupDeps) {
    this.chooser = new FriendChooser(deps.friends.getFriendList(), () => deps.popup.showAlert(t.groupLimitTitle, ''));
  }

  get canSave(): boolean {
    return this.group.name !== '';
  }

  async saveGroup(): Promise<void> {
    const { state, socket, groups, platform, popup } = this.deps;
    if (!platform.network.isOnline()) {
      popup.showAlert(t.createOfflineTitle, t.createOfflineBody);
      return;
    }
    if (this.group.name === '') {
      popup.showAlert(t.nameRequiredTitle, t.nameRequiredBody);
      return;
    }
    if (this.saving) return;
    this.saving = true;
    const chosen = [...this.chooser.state.selectedFriends];
    let reply: { group?: GroupEntry };
    try {
      reply = await groups.createGroupChat({ name: this.group.name.slice(0, MAX_GROUP_NAME), friendIdgs: chosen.map((f) => f.idg) });
    } catch {
      popup.showAlert(t.createFailedTitle, t.createFailedBody);
      return;
    } finally {
      this.saving = false;
    }
    const created = reply.group;
    if (!created) {
      popup.showAlert(t.createErrorTitle, t.createErrorBody);
      return;
    }
    groups.addGroupChat(created);
    for (const friend of chosen) socket.emit('groupInvitation', { grpid: created.id, rcvr: friend.idg });
    state.close();
  }

  close(): void {
    this.deps.state.close();
  }
}
