import { defineAsyncComponent, type Component } from 'vue';
import FriendListTab from '../contacts/FriendListTab.vue';
import { codeAgain } from '../core/codeAgain';

/*
 * The main screen starts with its first page and the Kontakty page; the chat list is built just
 * after the first paint, and its code loads then instead of with the first screen.
 */
const ChatListTab = defineAsyncComponent(() => import('../messaging/ChatListTab.vue'));
/** The business tab's code loads apart from the entry's, like the chat list's. */
// Each with the code of the feature store it reads (its support channels, the groups).
const BusinessTab = defineAsyncComponent(() =>
  Promise.all([import('./BusinessTab.vue'), import('../support/supportFeature')]).then(([module]) => module),
);
const GroupListTab = defineAsyncComponent(() =>
  Promise.all([import('../groupchat/GroupListTab.vue'), import('../groupchat/groupchatFeature')]).then(([module]) => module),
);

/**
 * The pages under the main screen's four tabs, in tab order. Pages not built yet stand empty;
 * each is replaced here when its screen exists.
 */
export const tabPages: readonly [business: Component, chatlist: Component, grouplist: Component, friendlist: Component] = [
  BusinessTab,
  ChatListTab,
  GroupListTab,
  FriendListTab,
];

/**
 * The side menu's panel; it loads with the menu, on the first tap of the logo. One loader for the
 * menu and the panel, so a panel fetched again after a failure is the one the menu shows.
 */
export const loadSettingsPanel: () => Promise<{ default: Component }> = codeAgain(() => import('./SettingsPanel.vue'));
