import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import { decorativeIcons } from './src/ui/decorativeIcons';
import { loginFilesInPage, precompressed, soundsAtFixedPaths } from './scripts/buildPlugins.js';
import { VitePWA } from 'vite-plugin-pwa';
import { webAppManifest } from './src/sw/manifest';

/** Code only the Android shell runs: Capacitor, its plugins and the app's services over them. */
const NATIVE_MODULE = /[\\/](node_modules[\\/]@(capacitor|capacitor-community|capacitor-mlkit|capawesome|capgo)[\\/]|src[\\/]platform[\\/]capacitor[\\/])/;

/**
 * Ionic's per-component modules define their custom element when imported. Marking them free of
 * side effects lets the bundler drop every component the app never renders (about half the bundle).
 * The same holds for the framework's shared modules and its index, which only define functions
 * and singletons: the overlays, animations, gestures, menus and sanitiser then come with the first
 * component or controller that uses them instead of with the first screen.
 */
function ionicComponentsSideEffectFree(): Plugin {
  const componentModule = /@ionic[\\/]core[\\/]components[\\/](ion-[^\\/]+|p-[^\\/]+|index)\.js$/;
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

/**
 * The Vue layer of Ionic makes its overlay controllers (modal, popover, alert, action sheet,
 * loading, toast) from the framework's, so the framework's overlay code (with its gesture and
 * delegate helpers) came with the first screen although no first screen opens an overlay. In the
 * build, each controller the app uses loads the framework's controllers the first time it is
 * called, and then behaves as before: components defined first, Vue components mounted through
 * the layer's own delegate.
 */
function ionicOverlayControllersOnDemand(): Plugin {
  const ionicVue = /@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
  const coreImport = /import \{([^}]*)\} from '@ionic\/core\/components';/;
  const controllerImport = /,\s*(\w+Controller) as \1\$1/g;
  const made = /const (\w+Controller) = \/\*@__PURE__\*\/ createController\(([\w$]+), \1\$1(, true)?\);/g;
  const virtualId = 'virtual:qm-ionic-overlay-controllers';
  const names = ['modalController', 'popoverController', 'alertController', 'actionSheetController', 'loadingController', 'toastController'];
  return {
    name: 'ionic-overlay-controllers-on-demand',
    apply: 'build',
    resolveId(id) {
      return id === virtualId ? `\0${virtualId}` : null;
    },
    load(id) {
      return id === `\0${virtualId}` ? `export { ${names.join(', ')} } from '@ionic/core/components';` : null;
    },
    transform(code, id) {
      if (!ionicVue.test(id)) return null;
      const imported = coreImport.exec(code);
      let count = 0;
      const next = code.replace(made, (_all, name: string, define: string, delegate: string | undefined) => {
        count += 1;
        return `const ${name} = /*@__PURE__*/ qmLazyController(${define}, '${name}', ${delegate !== undefined});`;
      });
      if (!imported || count !== names.length) {
        this.warn('the overlay controllers of @ionic/vue are made differently now: the overlay code loads with the first screen');
        return null;
      }
      const lazy =
        `const qmLazyController = (defineCustomElement, name, useDelegate) => {\n` +
        `  const delegate = useDelegate ? VueDelegate() : undefined;\n` +
        `  const controller = () => import('${virtualId}').then((module) => module[name]);\n` +
        `  return {\n` +
        `    create: (options) => controller().then((made) => { defineCustomElement(); return made.create({ ...options, delegate }); }),\n` +
        `    dismiss: (data, role, id) => controller().then((made) => made.dismiss(data, role, id)),\n` +
        `    getTop: () => controller().then((made) => made.getTop()),\n` +
        `  };\n` +
        `};\n`;
      const withoutImports = next.replace(imported[0], `import {${imported[1].replace(controllerImport, '')}} from '@ionic/core/components';`);
      return { code: withoutImports.replace('const createController = ', `${lazy}const createController = `), map: null };
    },
  };
}

/**
 * Ionic's Vue layer defines the custom element of every wrapper it exports as soon as the layer
 * loads, so every component any screen uses (the login form, the chat room, windows) was defined,
 * and shipped, with the first screen. In the build, the layer defines none of its generic
 * wrappers' elements itself; instead each of the app's modules that imports a wrapper defines that
 * element when the module runs, before it can render it. A screen loaded later brings its own
 * components with it; the hand-written wrappers (app, icon, tabs) are unchanged.
 */
function ionicComponentsWithTheirScreen(): Plugin {
  const ionicVue = /@ionic[\\/]vue[\\/]dist[\\/]index\.js$/;
  const container = /defineContainer\('(ion-[a-z-]+)', (defineCustomElement[\w$]*)/g;
  const wrapperImport = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/vue['"];?/g;
  /*
   * The hand-written wrappers define their element when first rendered, from a module the layer
   * imports itself: those modules are handed the same way to the app's modules that use them.
   * The app's own element stays with the layer: every screen needs it.
   */
  const handWritten: Record<string, string> = {
    IonIcon: 'ionicons/components/ion-icon.js',
    IonBackButton: '@ionic/core/components/ion-back-button.js',
    IonTabBar: '@ionic/core/components/ion-tab-bar.js',
    IonTabButton: '@ionic/core/components/ion-tab-button.js',
    IonTabs: '@ionic/core/components/ion-tabs.js',
    IonNav: '@ionic/core/components/ion-nav.js',
  };
  const handWrittenImport = (module: string) =>
    new RegExp(`import \\{ defineCustomElement as ([\\w$]+) \\} from '${module.replace(/[.$/]/g, '\\$&')}';`);
  // Wrapper name → its element's tag, read from the layer itself.
  let tags: Map<string, string> | null = null;
  const tagsOf = (): Map<string, string> => {
    if (tags) return tags;
    const file = createRequire(import.meta.url).resolve('@ionic/vue');
    const source = readFileSync(file, 'utf8');
    tags = new Map([...source.matchAll(/const (Ion\w+) = \/\*@__PURE__\*\/ defineContainer\('(ion-[a-z-]+)'/g)].map((m) => [m[1], m[2]]));
    return tags;
  };
  return {
    name: 'ionic-components-with-their-screen',
    apply: 'build',
    enforce: 'post',
    transform(code, id) {
      if (ionicVue.test(id)) {
        let count = 0;
        const next = code.replace(container, (_all, tag: string) => {
          count += 1;
          return `defineContainer('${tag}', undefined`;
        });
        if (count === 0) this.warn('the wrappers of @ionic/vue are built differently now: all their elements load with the first screen');
        let rest = next;
        for (const module of Object.values(handWritten)) {
          const found = handWrittenImport(module).exec(rest);
          if (found) rest = rest.replace(found[0], `const ${found[1]} = () => {};`);
          else this.warn(`${module} is imported differently by @ionic/vue now: it loads with the first screen`);
        }
        return { code: rest, map: null };
      }
      if (id.includes('node_modules') || !/\.(vue|ts)(\?.*)?$/.test(id) || !code.includes('@ionic/vue')) return null;
      const known = tagsOf();
      const defines: string[] = [];
      for (const found of code.matchAll(wrapperImport)) {
        for (const part of found[1].split(',')) {
          const name = part.trim().split(/\s+as\s+/)[0].trim();
          const tag = known.get(name);
          const module = tag ? `@ionic/core/components/${tag}.js` : handWritten[name];
          if (!module) continue;
          const local = `__qmDefine${name}`;
          defines.push(`import { defineCustomElement as ${local} } from '${module}';\n${local}();`);
        }
      }
      return defines.length > 0 ? { code: `${defines.join('\n')}\n${code}`, map: null } : null;
    },
  };
}

export default defineConfig({
  plugins: [
    vue({ template: { compilerOptions: { nodeTransforms: [decorativeIcons] } } }),
    ionicComponentsSideEffectFree(),
    ionicModalOnDemand(),
    ionicOverlayControllersOnDemand(),
    ionicComponentsWithTheirScreen(),
    // The service worker (src/sw/sw.ts) with the list of this build's files to keep, and the manifest.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      // The app registers the worker itself, after its first screen (platform/web/webServiceWorker.ts).
      injectRegister: false,
      manifest: webAppManifest,
      includeAssets: ['logo.svg', 'icons/*.png', 'icons/*.svg'],
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,mp3,webmanifest}'],
        // The Android shell's plugin code runs only there, from the package itself.
        globIgnores: ['**/native-*.js'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
      devOptions: { enabled: false },
    }),
    soundsAtFixedPaths(),
    loginFilesInPage(),
    precompressed(),
  ],
  envPrefix: 'QM_APP_',
  build: {
    outDir: 'dist',
    // The first chunk carries the screen framework; its size is watched in gzip by bench/bundleSize.ts.
    chunkSizeWarningLimit: 800,
    // The browsers the app runs in (Chromium's, Android's web view) preload modules themselves.
    modulePreload: { polyfill: false },
    // Sounds stay files of their own: as text inside the first script they would only make it
    // longer to load, and each plays long after the start.
    assetsInlineLimit: (file) => (/\.mp3$/i.test(file) ? false : undefined),
    rolldownOptions: {
      output: {
        // The chunks only the Android shell loads (Capacitor and its plugins) are named apart.
        chunkFileNames: (chunk) =>
          chunk.moduleIds.length > 0 && chunk.moduleIds.every((id) => NATIVE_MODULE.test(id))
            ? 'assets/native-[name]-[hash].js'
            : 'assets/[name]-[hash].js',
      },
    },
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
