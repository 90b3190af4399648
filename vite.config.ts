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

export default defineConfig({
  plugins: [vue(), ionicComponentsSideEffectFree()],
  envPrefix: 'QM_APP_',
  build: { outDir: 'dist' },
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
