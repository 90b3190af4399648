import { reactive } from 'vue';
import type { AppState } from '../core/AppState';
import { WINDOW_BACK_PRIORITY } from '../core/backButton';
import type { DialogButton } from '../core/dialogs';
import type { Navigation } from '../core/navigation';
import type { QmSocket } from '../core/qmsocket';
import { texts } from '../core/texts';
import type { Friend } from '../contacts/FriendFactory';
import type { GroupChatRecord } from '../messaging/MessageFactory';
import { sameId, toId } from '../protocol/ids';
import type { GroupRecord } from '../protocol/groups';
import { mergeInto } from '../protocol/records';
import type { BackButtonService, Unsubscribe } from '../platform/Platform';
import { anyFieldHolds, FriendChooser } from './FriendChooser';
import { type Group, type GroupChatFactory, type GroupMember } from './GroupChatFactory';

const t = texts.groups;

/** One button of the member action sheet. */
export interface MemberSheetButton {
  text: string;
  handler: () => void;
}

/** Shows the member action sheet: the member's picture, name and id as its title, then the buttons. */
interface MemberSheetPresenter {
  present(title: { name: string; subtitle: string; face?: string }, buttons: MemberSheetButton[]): void;
}

/** The invitation dialog while it is open: its title, the choosing, and what its confirm button does. */
export interface FriendSelectorState {
  title: string;
  chooser: FriendChooser;
  confirm(selected: Friend[]): void;
}

export interface GroupDetailDeps {
  /** The route's parameter: the group's id (a number or its text). */
  id: unknown;
  state: AppState;
  socket: Pick<QmSocket, 'emit'>;
  groups: GroupChatFactory;
  friends: { getFriend(idg: number): Friend | undefined; getFriendList(): Friend[] };
  messages: { setGroupChat(group: GroupChatRecord | null): void };
  popup: {
    serverError(): void;
    offlineAlert(): void;
    showAlert(title: string, text: string): void;
    confirm(title: string, text: string, buttons: DialogButton[]): void;
  };
  toast: { show(message: string): void };
  navigation: Pick<Navigation, 'go'>;
  platform: { network: { isOnline(): boolean }; backButton: BackButtonService };
  memberSheet: MemberSheetPresenter;
}

export interface GroupDetailState {
  group: Group | null;
  members: GroupMember[];
  loading: boolean;
  memberSearchBox: boolean;
  memberSearch: string;
  selector: FriendSelectorState | null;
}

/** Merges a reply's fields into the group's record; the record stays this group's, whatever the reply says. */
function mergeGroup(group: Group, fields: Partial<GroupRecord> | undefined): void {
  if (!fields) return;
  const { id: _id, ...rest } = fields;
  mergeInto(group, rest);
}

/** The role labels of a member, in the order they are shown. */
export function roleLabels(member: { isAdmin?: unknown; isMember?: unknown; hasLeft?: unknown }): string[] {
  const labels: string[] = [];
  if (member.isAdmin === true) labels.push(t.roleAdmin);
  if (member.isMember === true) labels.push(t.roleMember);
  if (member.hasLeft === true) labels.push(t.roleLeft);
  return labels;
}

/**
 * The group detail: the group's members with their roles, and the group's administration. An
 * administrator invites friends and manages members from a member's action sheet; everybody may
 * leave or join again, block the group, switch its sounds and remove it. The screen offers what
 * the member's own standing allows; the server decides.
 */
export class GroupDetailController {
  readonly state: GroupDetailState;
  /** While the invitation dialog is open, the back button closes it. */
  private offBack: Unsubscribe | null = null;

  constructor(private readonly deps: GroupDetailDeps) {
    this.state = reactive<GroupDetailState>({
      group: null,
      members: [],
      loading: false,
      memberSearchBox: false,
      memberSearch: '',
      selector: null,
    }) as GroupDetailState;
  }

  /** Sets the screen up; false when it cannot work (offline, or no such group): one step back. */
  open(): boolean {
    const { groups, platform, popup, state } = this.deps;
    const id = toId(this.deps.id);
    const group = id === null ? undefined : groups.getGroupChat(id);
    if (!platform.network.isOnline() || !group) {
      popup.offlineAlert();
      state.goBack();
      return false;
    }
    this.state.group = group;
    this.state.loading = true;
    groups.loadGroupMembers(group.id).then(
      (reply) => {
        this.state.loading = false;
        mergeGroup(group, reply.group);
        if (reply.members.length > 0) this.state.members = reply.members;
      },
      () => {
        this.state.loading = false;
        popup.serverError();
      },
    );
    return true;
  }

  // ---- what the screen offers ---------------------------------------------------------------

  get isAdmin(): boolean {
    return this.state.group?.isAdmin === true;
  }

  get offersInvite(): boolean {
    return this.isAdmin;
  }

  get offersLeave(): boolean {
    return this.state.group !== null && this.state.group.hasLeft !== true;
  }

  get offersJoin(): boolean {
    return this.state.group?.hasLeft === true;
  }

  get offersBlock(): boolean {
    return this.state.group?.isMember === true;
  }

  /** The header's line under the name: a typing notice, else the count of members. */
  get headerLine(): string {
    const group = this.state.group;
    if (!group) return '';
    if (typeof group.typing === 'string' && group.typing !== '') return group.typing;
    return `${t.membersPrefix}${group.membersCount ?? ''}`;
  }

  /** The members that pass the member search. */
  get shownMembers(): GroupMember[] {
    const query = this.state.memberSearch;
    return query === '' ? this.state.members : this.state.members.filter((member) => anyFieldHolds(member, query));
  }

  /** Leaving and removing need a member list without members, or one with an administrator in it. */
  private get hasAdministrator(): boolean {
    return this.state.members.length === 0 || this.state.members.some((member) => member.isAdmin === true);
  }

  toggleMemberSearchBox(): void {
    this.state.memberSearchBox = !this.state.memberSearchBox;
    this.state.memberSearch = '';
  }

  // ---- members ------------------------------------------------------------------------------

  /** The avatar: the friend's detail for a friend, the person screen for anybody else. */
  openProfile(member: GroupMember): void {
    const { friends, state } = this.deps;
    const friend = friends.getFriend(member.idg);
    if (friend) state.friendProfile?.(friend);
    else state.personProfile?.(member);
  }

  /** The row: the action sheet for an administrator, a chat or a profile for others. */
  tapMember(member: GroupMember): void {
    if (this.isAdmin) this.showActionsSheet(member);
    else this.openChat(member);
  }

  openChat(member: GroupMember): void {
    if (member.isFriend === true) this.deps.state.openChatRoom(member);
    else this.deps.state.personProfile?.(member);
  }

  showActionsSheet(member: GroupMember): void {
    const roleText = member.hasLeft === true ? t.memberLeft : member.isAdmin === true ? t.setAsMember : t.setAsAdmin;
    const face = typeof member.face === 'string' ? member.face : undefined;
    this.deps.memberSheet.present({ name: member.name, subtitle: `${t.idgPrefix}${member.idg}`, face }, [
      { text: t.removeMember, handler: () => this.removeMember(member) },
      { text: t.blockMember, handler: () => this.blockMember(member) },
      { text: roleText, handler: () => (member.hasLeft === true ? undefined : this.setRole(member)) },
      { text: t.startChat, handler: () => this.deps.state.openChatRoom(member) },
    ]);
  }

  private memberFields(member: GroupMember) {
    return { groupId: this.state.group!.id, memberIdg: member.idg };
  }

  private dropMember(member: GroupMember): void {
    const at = this.state.members.indexOf(member);
    if (at >= 0) this.state.members.splice(at, 1);
  }

  private saveError = (): void => this.deps.toast.show(t.memberSaveError);

  private removeMember(member: GroupMember): void {
    this.deps.groups.removeMember(this.memberFields(member)).then((reply) => {
      if (reply.removed) this.dropMember(member);
      else this.saveError();
    }, this.saveError);
  }

  private blockMember(member: GroupMember): void {
    this.deps.groups.blockMember(this.memberFields(member)).then((reply) => {
      if (reply.blocked) this.dropMember(member);
      else this.saveError();
    }, this.saveError);
  }

  private setRole(member: GroupMember): void {
    this.deps.groups.setRole(this.memberFields(member)).then((reply) => {
      if (reply.isAdmin || reply.isMember) {
        member.isAdmin = reply.isAdmin;
        member.isMember = reply.isMember;
      } else {
        this.saveError();
      }
    }, this.saveError);
  }

  // ---- inviting -----------------------------------------------------------------------------

  /** "Pozvat": the invitation dialog with every friend who is not a member yet. */
  inviteFriends(): void {
    const all = [...this.deps.friends.getFriendList()];
    for (const friend of all) {
      const member = this.state.members.find((m) => sameId(m.idg, friend.idg));
      friend.isSelected = member ? true : undefined;
    }
    const chooser = new FriendChooser(
      all.filter((friend) => !friend.isSelected),
      () => this.deps.popup.showAlert(t.inviteLimitTitle, t.inviteLimitBody),
    );
    this.state.selector = { title: t.selectorTitle, chooser, confirm: (selected) => this.invite(selected) };
    this.offBack?.();
    this.offBack = this.deps.platform.backButton.onBack(WINDOW_BACK_PRIORITY, () => this.closeSelector());
  }

  closeSelector(): void {
    this.state.selector = null;
    this.offBack?.();
    this.offBack = null;
  }

  /** The screen goes away: so does the dialog with its back-button rule. */
  dispose(): void {
    this.closeSelector();
  }

  private invite(selected: Friend[]): void {
    const { groups, socket, toast } = this.deps;
    const group = this.state.group;
    if (!group) return;
    const chosen = [...selected];
    for (const friend of chosen) friend.isMember = true;
    groups.inviteFriends({ groupId: group.id, friendIdgs: chosen.map((f) => f.idg) }).then(
      (reply) => {
        if (!reply.invited) {
          toast.show(t.inviteError);
          return;
        }
        // The group's record stays the store's one: it takes the reply's fields (the new count).
        mergeGroup(group, reply.group);
        groups.updateList();
        this.state.members.push(...(chosen as GroupMember[]));
        for (const friend of chosen) socket.emit('groupInvitation', { grpid: group.id, rcvr: friend.idg });
        this.closeSelector();
      },
      () => toast.show(t.inviteFailed),
    );
  }

  // ---- the group ----------------------------------------------------------------------------

  groupChatNotify(): void {
    const { groups, toast } = this.deps;
    const group = this.state.group;
    if (!group) return;
    this.state.loading = true;
    groups.saveGroupChatNotify(group.id).then(
      (reply) => {
        this.state.loading = false;
        if (!reply.auth) return;
        group.notify = reply.notify === true;
        groups.updateList();
        toast.show(t.notifySaved);
      },
      () => {
        this.state.loading = false;
        toast.show(t.notifyNotSaved);
      },
    );
  }

  blockGroup(): void {
    this.confirmThen(t.blockTitle, t.blockBody, t.blockConfirm, () => {
      const group = this.state.group!;
      this.deps.groups.blockGroupChat(group.id).then((reply) => {
        if (reply.leaved) this.gone(group, true);
        else this.deps.toast.show(t.blockJoinError);
      }, () => this.deps.toast.show(t.blockJoinError));
    });
  }

  joinToGroup(): void {
    const { groups, messages, navigation, toast } = this.deps;
    const group = this.state.group;
    if (!group) return;
    groups.joinToGroupChat(group.id).then((reply) => {
      if (!reply.joined) {
        toast.show(t.blockJoinError);
        return;
      }
      messages.setGroupChat(group);
      navigation.go('messenger.groupchat', { id: group.id });
    }, () => toast.show(t.blockJoinError));
  }

  leaveGroup(): void {
    if (!this.hasAdministrator) {
      this.deps.popup.showAlert(t.leaveTitle, t.leaveNoAdmin);
      return;
    }
    this.confirmThen(t.leaveTitle, t.leaveBody, t.leaveConfirm, () => {
      const group = this.state.group!;
      this.deps.groups.leaveGroupChat(group.id).then((reply) => {
        // The group stays listed; its flags change with the next load of the list.
        if (reply.leaved) this.gone(group, false);
        else this.deps.toast.show(t.leaveRemoveError);
      }, () => this.deps.toast.show(t.leaveRemoveError));
    });
  }

  removeGroup(): void {
    if (!this.hasAdministrator) {
      this.deps.popup.showAlert(t.removeTitle, t.removeNoAdmin);
      return;
    }
    this.confirmThen(t.removeTitle, t.removeBody, t.removeConfirm, () => {
      const group = this.state.group!;
      this.deps.groups.deleteGroupChat(group.id).then((reply) => {
        if (reply.deleted) this.gone(group, true);
        else this.deps.toast.show(t.leaveRemoveError);
      }, () => this.deps.toast.show(t.leaveRemoveError));
    });
  }

  openGroupChat(): void {
    if (this.state.group) this.deps.state.openGroupChat(this.state.group);
  }

  goBack(): void {
    this.deps.state.goBack();
  }

  private confirmThen(title: string, body: string, confirmText: string, action: () => void): void {
    if (!this.state.group) return;
    this.deps.popup.confirm(title, body, [
      { text: texts.popup.cancel, role: 'cancel' },
      { text: confirmText, role: 'confirm', action },
    ]);
  }

  /** The member is done with the group here: the main screen shows; a group gone from the list is removed from the store. */
  private gone(group: Group, removeFromList: boolean): void {
    if (removeFromList) this.deps.groups.removeFromeList(group.id);
    this.deps.navigation.go('messenger.main');
  }
}
