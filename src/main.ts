import { createApp } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import App from './App.vue';
import { createAppRoot, provideApp, type AppRoot } from './core/app';
import { buildOverrides, resolveConfig } from './core/config';
import { createAppRouter } from './core/router';
import { launch, startUp } from './core/startup';
import { IonicDialogPresenter } from './core/web/IonicDialogPresenter';
import { RouterNavigation } from './core/web/RouterNavigation';
import { ionicDeviceContactScreen } from './contacts/ionicDeviceContactScreen';
import { createPictureViewer } from './messaging/pictureViewer';
import { createWebPlatform } from './platform/web/createWebPlatform';

const platform = createWebPlatform();
const config = resolveConfig(window.location.origin, buildOverrides(import.meta.env));
const router = createAppRouter(import.meta.env.BASE_URL);

// The navigation runs the route hooks, which change the root's state: the root exists before any
// route is entered.
let root: AppRoot | null = null;
const navigation = new RouterNavigation(router, (to, from) => root?.routeChanged(from, to));
root = createAppRoot({
  platform,
  config,
  dialogs: new IonicDialogPresenter(),
  navigation,
  contactScreen: ionicDeviceContactScreen,
  pictureViewer: createPictureViewer(),
});
const appRoot = root;

launch(appRoot);

const app = createApp(App).use(IonicVue, { mode: 'md', animated: false, hardwareBackButton: true });
provideApp(app, appRoot);

// No screen is entered from the address: the page stays empty until start-up chooses the first one.
router
  .replace('/')
  .then(() => {
    app.use(router);
    return router.isReady();
  })
  .then(() => {
    app.mount('#app');
    startUp(appRoot);
  })
  .catch((error: unknown) => console.error('The app did not start', error));
