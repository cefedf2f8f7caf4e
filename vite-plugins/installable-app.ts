/**
 * The installable client: its web manifest and a service worker that keeps the app shell (the
 * page, its scripts, styles, fonts and the frame's pictures) so that the client opens without a
 * network, and the hls.js that plays the stream, once a page has needed it, so that a returning
 * viewer does not download it again. Feed replies, playlists, segments and feed pictures are never kept: every screen still
 * asks the network each time it opens.
 */
import { VitePWA, type ManifestOptions, type VitePWAOptions } from 'vite-plugin-pwa';

/** The manifest; every address is relative, so a build works from any folder of a server. */
export const manifest: Partial<ManifestOptions> = {
  id: './',
  name: 'ORVA',
  short_name: 'ORVA',
  description:
    'ORVA: the live music-television channel, its programme guide, Pollora video voting and news.',
  lang: 'en',
  start_url: './',
  scope: './',
  // No orientation: viewers turn the phone to watch.
  display: 'standalone',
  theme_color: '#850000',
  background_color: '#000000',
  icons: [
    { src: 'img/icon-48.png', sizes: '48x48', type: 'image/png', purpose: 'any' },
    { src: 'img/icon-96.png', sizes: '96x96', type: 'image/png', purpose: 'any' },
    { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
    { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
    { src: 'img/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
};

/** hls.js's files: its full build (hls-HASH.js), its light build and its worker. */
export const hlsFiles = /\/assets\/hls(\.light|\.worker)?-[\w-]+\.js$/;

export const installableAppOptions: Partial<VitePWAOptions> = {
  strategies: 'generateSW',
  // The page carries no inline script: shell/service-worker.ts registers the worker itself.
  injectRegister: false,
  // A new version waits for the next launch; the running client's code is never swapped.
  registerType: 'prompt',
  manifest,
  // The icons are precached through globPatterns below, from the built folder.
  includeManifestIcons: false,
  workbox: {
    globPatterns: ['index.html', 'assets/*.{js,css,woff2}', 'img/*.png'],
    // hls.js is kept as the stream needs it, not with the shell: Apple's browsers, which play the
    // stream themselves, never download it, nor does any screen but Watch.
    globIgnores: ['assets/hls*'],
    // The kept page answers only the app's own page addresses: the worker's folder and its
    // index.html (or index), whatever the query (a launch's or a shared link's). Workbox's own
    // match of its kept files does that, against the worker's real folder wherever the build is
    // served; a fallback for every other navigation would answer addresses that are not the app's.
    navigateFallback: null,
    directoryIndex: 'index.html',
    ignoreURLParametersMatching: [/./],
    runtimeCaching: [
      {
        // The hls.js files a page of the worker's asks for, kept from then on: a file never
        // changes under its name, and the next build's names take the old ones' place.
        urlPattern: hlsFiles,
        handler: 'CacheFirst',
        options: { cacheName: 'orva-hls', expiration: { maxEntries: 6 } },
      },
    ],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
  },
};

/** The Vite plugins that write manifest.webmanifest, sw.js and workbox-*.js into the build. */
export function installableApp() {
  return VitePWA(installableAppOptions);
}
