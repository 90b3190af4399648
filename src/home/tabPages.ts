import type { Component } from 'vue';
import FriendListTab from '../contacts/FriendListTab.vue';
import ChatListTab from '../messaging/ChatListTab.vue';
import EmptySettingsPanel from './EmptySettingsPanel.vue';
import EmptyTabPage from './EmptyTabPage.vue';

/**
 * The pages under the main screen's four tabs, in tab order, and the side menu's panel. Pages
 * not built yet stand empty; each is replaced here when its screen exists.
 */
export const tabPages: readonly [business: Component, chatlist: Component, grouplist: Component, friendlist: Component] = [
  EmptyTabPage,
  ChatListTab,
  EmptyTabPage,
  FriendListTab,
];

export const settingsPanel: Component = EmptySettingsPanel;
