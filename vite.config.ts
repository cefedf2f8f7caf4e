import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { copyPictures } from './vite-plugins/copy-pictures.ts';
import { demoChannelService } from './vite-plugins/demo-channel-service.ts';
import { installableApp } from './vite-plugins/installable-app.ts';
import { firstPaintStylePlugin, screenPage } from './vite-plugins/page-builder.ts';
import { pagePolicy } from './vite-plugins/page-policy.ts';
import { startChunkHoldsWatchOnly } from './vite-plugins/start-chunk.ts';
import { startRequests } from './vite-plugins/start-requests.ts';
import { resolveServiceSettings } from './shell/settings-rules.ts';
import folders from './source-folders.json' with { type: 'json' };

const projectRoot = import.meta.dirname;
const wwwDir = resolve(projectRoot, 'www');

export default defineConfig({
  root: wwwDir,
  base: './',
  publicDir: false,
  define: {
    __ORVA_SETTINGS__: JSON.stringify(resolveServiceSettings(process.env)),
  },
  plugins: [
    screenPage(),
    firstPaintStylePlugin(),
    copyPictures(),
    demoChannelService(),
    pagePolicy(resolveServiceSettings(process.env)),
    startRequests(resolveServiceSettings(process.env)),
    installableApp(),
    startChunkHoldsWatchOnly(projectRoot),
  ],
  server: {
    host: process.env.HOST ?? '127.0.0.1',
    port: Number(process.env.PORT ?? 8080),
    strictPort: true,
    fs: {
      // The dev server may listen on the network: it serves the client's own folders and its
      // packages, never the rest of the repository (Vite's deny list of secrets still holds).
      strict: true,
      allow: [folders.page, folders.shell, ...folders.subsystems, 'node_modules'].map((dir) =>
        resolve(projectRoot, dir),
      ),
    },
  },
  build: {
    outDir: resolve(projectRoot, process.env.ORVA_CLIENT_DIR ?? 'dist'),
    emptyOutDir: true,
    target: 'es2022',
    // Every browser that plays the channel follows module preloads itself; one that does not
    // (Safari before 17) loads the same modules a little later, without a polyfill in Watch's script.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    // hls.js's full build (about 600 kB), downloaded only for a stream whose sound is a
    // rendition of its own in a browser without HLS of its own; no other chunk comes near.
    chunkSizeWarningLimit: 700,
    rolldownOptions: {
      output: {
        // Everything the page loads at its start in one file with the entry (the shell that the
        // other screens' chunk shares among it), run in import order; only the other screens'
        // code and hls.js come in chunks of their own.
        codeSplitting: { groups: [{ name: 'index', tags: ['$initial'] }] },
      },
    },
  },
});
