import { cpSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import { resolveServiceSettings } from './shell/settings-rules.ts';
import { pagePolicy } from './scripts/page-policy.ts';
import { startRequests } from './scripts/start-requests.ts';
import { createDemoService } from './demo/service.ts';
import { screenPage } from './www/page-builder.ts';
import { installableApp } from './scripts/installable-app.ts';

const projectRoot = import.meta.dirname;
const wwwDir = resolve(projectRoot, 'www');

/** The pictures keep their names (img/logo.png and the tab icons), as screens refer to them. */
function copyPictures(): Plugin {
  return {
    name: 'orva-copy-pictures',
    apply: 'build',
    writeBundle(options) {
      const outDir = options.dir ?? resolve(projectRoot, 'dist');
      cpSync(join(wwwDir, 'img'), join(outDir, 'img'), { recursive: true });
    },
  };
}

/** In development the demo channel service answers beside Vite, on the same origin. */
function demoChannelService(): Plugin {
  return {
    name: 'orva-demo-channel-service',
    apply: 'serve',
    configureServer(server) {
      const demo = createDemoService();
      server.middlewares.use((req, res, next) => {
        if (!demo.handle(req, res)) next();
      });
    },
  };
}

export default defineConfig({
  root: wwwDir,
  base: './',
  publicDir: false,
  define: {
    __ORVA_SETTINGS__: JSON.stringify(resolveServiceSettings(process.env)),
  },
  plugins: [
    screenPage(),
    copyPictures(),
    demoChannelService(),
    pagePolicy(resolveServiceSettings(process.env)),
    startRequests(resolveServiceSettings(process.env)),
    installableApp(),
  ],
  server: {
    host: process.env.HOST ?? '127.0.0.1',
    port: Number(process.env.PORT ?? 8080),
    strictPort: true,
    fs: {
      // The dev server may listen on the network: it serves the client's own folders and its
      // packages, never the rest of the repository (Vite's deny list of secrets still holds).
      strict: true,
      allow: [wwwDir, 'shell', 'watch', 'voting', 'news', 'node_modules'].map((dir) =>
        resolve(projectRoot, dir),
      ),
    },
  },
  build: {
    outDir: resolve(projectRoot, process.env.ORVA_CLIENT_DIR ?? 'dist'),
    emptyOutDir: true,
    target: 'es2022',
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
