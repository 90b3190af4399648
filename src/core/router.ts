import { createRouter, createWebHistory, type RouteRecordRaw, type Router } from 'vue-router';
import MessengerScreen from '../home/MessengerScreen.vue';
import EmptyPanel from '../home/EmptyPanel.vue';
import BlankPage from './BlankPage.vue';

/*
 * A stored member starts on the main screen: it comes with the first load. The login screen is
 * shown only to a member not yet signed in on this device, and the chat room opens on a tap:
 * both load when first entered, or ahead once the page idles (see `lazyScreens`).
 */
const LoginPage = () => import('./login/LoginPage.vue');
const ChatRoomScreen = () => import('../messaging/ChatRoomScreen.vue');

/** The screens that load when first entered; the page fetches them ahead once it idles. */
export const lazyScreens: ReadonlyArray<() => Promise<unknown>> = [LoginPage, ChatRoomScreen];

/** The right-panel screens still to be built show an empty panel until then. */
const panel = EmptyPanel;

/** The route table. Enter and leave hooks live in `routeHooks.ts`; the navigation runs them. */
export const routes: RouteRecordRaw[] = [
  // Nothing shows until start-up has chosen the first screen.
  { path: '/', name: 'start', component: BlankPage },
  { path: '/login', name: 'login', component: LoginPage },
  {
    path: '/messenger',
    component: MessengerScreen,
    children: [
      { path: '', redirect: { name: 'messenger.main' } },
      { path: 'main', name: 'messenger.main', component: EmptyPanel },
      { path: 'openchat/:idg', name: 'messenger.openchat', component: ChatRoomScreen },
      { path: 'groupchat/:id', name: 'messenger.groupchat', component: panel },
      { path: 'groupdetail/:id', name: 'messenger.groupdetail', component: panel },
      { path: 'newgroup', name: 'messenger.newgroup', component: panel },
      { path: 'personsearch', name: 'messenger.personsearch', component: panel },
      { path: 'support/:id', name: 'messenger.support', component: panel },
      // `support` and `actor` are records passed in memory (see `routeMemory`), not in the address.
      { path: 'actor', name: 'messenger.actor', component: panel },
      { path: 'share', name: 'messenger.share', component: panel },
    ],
  },
  // An address of no screen shows nothing; start-up always begins at "/".
  { path: '/:unknown(.*)*', name: 'unknown', component: BlankPage },
];

export function createAppRouter(base?: string): Router {
  return createRouter({ history: createWebHistory(base), routes });
}
