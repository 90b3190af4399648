import type { ManifestOptions } from 'vite-plugin-pwa';

/**
 * The web app manifest: what a browser needs to install the app and start it like an app of the
 * phone. Sharing into the app adds its `share_target` here, beside the service worker's handler.
 */
export const webAppManifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Quilmar Messenger',
  short_name: 'Quilmar',
  description: 'Zprávy, skupiny a výhody Quilmar v telefonu.',
  lang: 'cs',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#1d5fa8',
  background_color: '#ffffff',
  categories: ['social', 'shopping'],
  // Other apps share pictures and files with a text into the app: the service worker takes the post.
  share_target: {
    action: '/share-target',
    method: 'POST',
    enctype: 'multipart/form-data',
    params: { title: 'title', text: 'text', url: 'url', files: [{ name: 'files', accept: ['image/*', 'application/pdf', '.pdf'] }] },
  },
  icons: [
    { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    { src: '/icons/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
  ],
};
