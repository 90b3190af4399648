import { createRouter, createWebHistory, type RouteComponent, type RouteRecordRaw, type Router } from 'vue-router';
import { isPanelRoute, ROUTE_NAMES, routeTable, type RouteName } from '../core/routes';
import MessengerScreen from '../home/MessengerScreen.vue';
import EmptyPanel from '../home/EmptyPanel.vue';
import BlankPage from './BlankPage.vue';

/*
 * A stored member starts on the main screen: it comes with the first load. The login screen is
 * shown only to a member not yet signed in on this device, and the chat room opens on a tap:
 * both load when first entered, or ahead once the page idles (see `lazyScreens`).
 */
const LoginPage = () => import('../login/LoginPage.vue');
const ChatRoomScreen = () => import('../messaging/ChatRoomScreen.vue');
const GroupChatScreen = () => import('../groupchat/GroupChatScreen.vue');
const NewGroupScreen = () => import('../groupchat/NewGroupScreen.vue');
const GroupDetailScreen = () => import('../groupchat/GroupDetailScreen.vue');
const PersonSearchScreen = () => import('../contacts/PersonSearchScreen.vue');
const SupportScreen = () => import('../support/SupportScreen.vue');
const ActorScreen = () => import('../support/ActorScreen.vue');
const ShareScreen = () => import('../messaging/ShareScreen.vue');

/** The screens that load when first entered; the page fetches them ahead once it idles. */
export const lazyScreens: ReadonlyArray<() => Promise<unknown>> = [LoginPage, ChatRoomScreen, PersonSearchScreen, SupportScreen, ActorScreen];

type Screen = RouteComponent | (() => Promise<unknown>);

/** The screen of each route; the right-panel screens still to be built show an empty panel until then. */
const screens: Readonly<Record<RouteName, Screen>> = {
  login: LoginPage,
  'messenger.main': EmptyPanel,
  'messenger.openchat': ChatRoomScreen,
  'messenger.groupchat': GroupChatScreen,
  'messenger.groupdetail': GroupDetailScreen,
  'messenger.newgroup': NewGroupScreen,
  'messenger.personsearch': PersonSearchScreen,
  'messenger.support': SupportScreen,
  'messenger.actor': ActorScreen,
  'messenger.share': ShareScreen,
};

function record(name: RouteName): RouteRecordRaw {
  return { path: routeTable[name].path, name, component: screens[name] as RouteComponent };
}

/** The router's records, built from the route table: the right-panel routes are children of the main screen. */
export const routes: RouteRecordRaw[] = [
  // Nothing shows until start-up has chosen the first screen.
  { path: '/', name: 'start', component: BlankPage },
  ...ROUTE_NAMES.filter((name) => !isPanelRoute(name)).map(record),
  {
    path: '/messenger',
    component: MessengerScreen,
    children: [
      { path: '', redirect: { name: 'messenger.main' } },
      ...ROUTE_NAMES.filter(isPanelRoute).map(record),
    ],
  },
  // An address of no screen shows nothing; start-up always begins at "/".
  { path: '/:unknown(.*)*', name: 'unknown', component: BlankPage },
];

export function createAppRouter(base?: string): Router {
  return createRouter({ history: createWebHistory(base), routes });
}
