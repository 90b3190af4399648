/**
 * The cold-start benchmark's floor: the screen framework as the client starts it (Vue, Ionic's
 * Vue layer, the same style sheets and settings), mounting an empty `ion-app` and nothing else.
 */
import { createApp, h } from 'vue';
import { IonApp, IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';

createApp({ render: () => h(IonApp) })
  .use(IonicVue, { mode: 'md', animated: false, hardwareBackButton: true })
  .mount('#app');
