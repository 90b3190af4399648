import { createRouter, createWebHistory, type RouteComponent, type RouteRecordRaw, type Router } from 'vue-router';
import { isPanelRoute, ROUTE_NAMES, routeTable, type RouteName } from '../core/routes';
import MessengerScreen from '../home/MessengerScreen.vue';
import EmptyPanel from '../home/EmptyPanel.vue';
import { codeAgain } from '../core/codeAgain';
import BlankPage from './BlankPage.vue';
import { featureLoaders } from './featureLoaders';

/*
 * A stored member starts on the main screen: it comes with the first load. The login screen is
 * shown only to a member not yet signed in on this device, and the chat room opens on a tap:
 * both load when first entered, or ahead once the page idles (see `lazyScreens`).
 */
/** A screen whose code loads with the code of the feature store it reads. */
const withFeature = (screen: () => Promise<unknown>, feature: () => Promise<unknown>) => () =>
  Promise.all([screen(), feature()]).then(([module]) => module);
const groupchatFeature = featureLoaders.groups;
const supportFeature = featureLoaders.support;
const cameraFeature = featureLoaders.camera;
/** The conversations attach pictures through the camera service; a group's reads the group store too. */
const conversationFeatures = (...more: Array<() => Promise<unknown>>) => () => Promise.all([cameraFeature(), ...more.map((load) => load())]);

const LoginPage = codeAgain(() => import('../login/LoginPage.vue'));
const ChatRoomScreen = withFeature(codeAgain(() => import('../messaging/ChatRoomScreen.vue')), conversationFeatures());
const GroupChatScreen = withFeature(codeAgain(() => import('../groupchat/GroupChatScreen.vue')), conversationFeatures(groupchatFeature));
const NewGroupScreen = withFeature(codeAgain(() => import('../groupchat/NewGroupScreen.vue')), groupchatFeature);
const GroupDetailScreen = withFeature(codeAgain(() => import('../groupchat/GroupDetailScreen.vue')), groupchatFeature);
const PersonSearchScreen = codeAgain(() => import('../contacts/PersonSearchScreen.vue'));
const SupportScreen = withFeature(codeAgain(() => import('../support/SupportScreen.vue')), supportFeature);
const ActorScreen = withFeature(codeAgain(() => import('../support/ActorScreen.vue')), conversationFeatures(supportFeature));
// Sharing takes pictures too, and shares into groups.
const ShareScreen = withFeature(codeAgain(() => import('../messaging/ShareScreen.vue')), conversationFeatures(groupchatFeature));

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
