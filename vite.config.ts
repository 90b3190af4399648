import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';

/**
 * Ionic's per-component modules define their custom element when imported. Marking them free of
 * side effects lets the bundler drop every component the app never renders (about half the bundle).
 */
function ionicComponentsSideEffectFree(): Plugin {
  const componentModule = /@ionic[\\/]core[\\/]components[\\/]ion-[^\\/]+\.js$/;
  return {
    name: 'ionic-components-side-effect-free',
    transform(_code, id) {
      return componentModule.test(id) ? { code: _code, moduleSideEffects: false, map: null } : null;
    },
  };
}

/**
 * The app opens Ionic's modal windows only through the modal controller, on a member's action; the
 * window's component (the largest of Ionic's) loads the first time one opens instead of with the
 * first screen. The controller already waits until the element is defined before it creates one.
 */
function ionicModalOnDemand(): Plugin {
  const ionicVue = /@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
  const modalImport = /import \{ defineCustomElement as ([\w$]+) \} from '@ionic\/core\/components\/ion-modal\.js';/;
  return {
    name: 'ionic-modal-on-demand',
    apply: 'build',
    transform(code, id) {
      if (!ionicVue.test(id)) return null;
      const found = modalImport.exec(code);
      if (!found) {
        this.warn('the modal component of @ionic/vue is imported differently now: it stays in the first load');
        return null;
      }
      const lazy =
        `const ${found[1]} = () => { import('@ionic/core/components/ion-modal.js')` +
        `.then((m) => m.defineCustomElement(), (error) => console.error('Window component not loaded', error)); };`;
      return { code: code.replace(found[0], lazy), map: null };
    },
  };
}

export default defineConfig({
  plugins: [vue(), ionicComponentsSideEffectFree(), ionicModalOnDemand()],
  envPrefix: 'QM_APP_',
  build: {
    outDir: 'dist',
    // The first chunk carries the screen framework; its size is watched in gzip by bench/bundleSize.ts.
    chunkSizeWarningLimit: 800,
    // Sounds stay files of their own: as text inside the first script they would only make it
    // longer to load, and each plays long after the start.
    assetsInlineLimit: (file) => (/\.mp3$/i.test(file) ? false : undefined),
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/files': 'http://localhost:8080',
      '/web': 'http://localhost:8080',
      '/terminal': 'http://localhost:8080',
      '/socket.io': { target: 'ws://localhost:8080', ws: true },
    },
  },
});
