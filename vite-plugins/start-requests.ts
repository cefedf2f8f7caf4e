/**
 * The build's page starts the start screen's first requests itself, while its markup is parsed:
 * the inline script compiled from shell/start-requests-script.ts, with this build's addresses of
 * Watch's two feeds, in the order its load operation makes them.
 */
import { createHash } from 'node:crypto';
import { resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { feedAddresses } from '../shell/feed-addresses.ts';
import {
  START_ENGINE_ATTRIBUTE,
  START_REQUESTS_ATTRIBUTE,
  START_REQUESTS_SCRIPT_HASH,
} from '../shell/start-requests-script.ts';
import type { ServiceSettings } from '../shell/settings-rules.ts';

const entry = '\0orva-start-requests-script';
const linesModule = resolve(import.meta.dirname, '../shell/start-requests-script.ts');
const engineModule = resolve(import.meta.dirname, '../watch/engine-choice.ts');
let compiled: Promise<string> | null = null;

/**
 * The page's script: startRequestsOnPage with the feed client's reading it uses, compiled into one
 * minified function. The same sources give the same text, whose hash the policy pins.
 */
export function startRequestsScript(): Promise<string> {
  compiled ??= build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    plugins: [
      {
        name: 'orva-start-requests-entry',
        resolveId: (id) => (id === entry ? id : null),
        load: (id) =>
          id === entry
            ? [
                `import { startRequestsOnPage } from ${JSON.stringify(linesModule)};`,
                `import { browserTraits, engineFor } from ${JSON.stringify(engineModule)};`,
                `startRequestsOnPage(() => engineFor(browserTraits(document.createElement('video'))) === 'hls');`,
              ].join('\n')
            : null,
      },
    ],
    build: {
      write: false,
      minify: true,
      target: 'es2020',
      modulePreload: false,
      rolldownOptions: { input: entry, output: { format: 'iife' } },
    },
  }).then((result) => {
    const [output] = Array.isArray(result) ? result : [result];
    if (output === undefined || !('output' in output)) throw new Error('No start script built.');
    return (output.output[0].code as string).trim();
  });
  return compiled;
}

/** A script-src or style-src source naming an inline text by its SHA-256. */
export function inlineSourceHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The compiled script, once its hash is known to be the one the policy names. */
export async function pinnedStartRequestsScript(): Promise<string> {
  const script = await startRequestsScript();
  const hash = inlineSourceHash(script);
  if (hash !== START_REQUESTS_SCRIPT_HASH) {
    throw new Error(
      `The page's start script has changed: START_REQUESTS_SCRIPT_HASH in shell/start-requests-script.ts must be "${hash}".`,
    );
  }
  return script;
}

/**
 * Puts the script into the page's head before its <title>: after the policy's meta element, which
 * must come first to hold for it, and before every style sheet, since a script that follows a
 * style sheet waits for it to load. The head's style sheets and module scripts are asked for
 * first, by preloads in front of it: the parser finds nothing further while it runs the script.
 */
export function withStartRequests(
  html: string,
  addresses: readonly string[],
  startScript: string,
  engine: string | null = null,
): string {
  const head = html.slice(0, html.indexOf('</head>'));
  const title = head.indexOf('<title>');
  const sheet = head.search(/<link\s[^>]*rel="stylesheet"/);
  if (title < 0 || (sheet >= 0 && sheet < title)) {
    throw new Error('The page needs a <title> in its head, before any style sheet.');
  }
  const preloads = [
    ...[...head.matchAll(/<link\s[^>]*rel="stylesheet"[^>]*>/g)].map(([link]) =>
      link.replace('rel="stylesheet"', 'rel="preload" as="style"'),
    ),
    ...[...head.matchAll(/<script\s[^>]*type="module"[^>]*src="([^"]+)"[^>]*><\/script>/g)].map(
      ([script, src]) =>
        `<link rel="modulepreload"${script.includes('crossorigin') ? ' crossorigin' : ''} href="${src}">`,
    ),
  ];
  const value = addresses.join(' ').replaceAll('&', '&amp;').replaceAll('"', '&quot;');
  const named = engine === null ? '' : ` ${START_ENGINE_ATTRIBUTE}="${engine}"`;
  const script = `<script ${START_REQUESTS_ATTRIBUTE}="${value}"${named}>${startScript}</script>`;
  const element = [...preloads, script].map((tag) => `${tag}\n    `).join('');
  return html.slice(0, title) + element + html.slice(title);
}

/** The addresses of Watch's first requests for a build's settings, the demo's on the page's origin. */
export function startRequestAddresses(settings: ServiceSettings): string[] {
  const feeds = feedAddresses(settings.serviceBaseAddress || '/orva/', settings.serviceAccessKey);
  return [feeds.apiURLStream, feeds.apiEPG];
}

/** Adds the script to the built page and to the dev server's. */
export function startRequests(settings: ServiceSettings): Plugin {
  return {
    name: 'orva-start-requests',
    transformIndexHtml: {
      order: 'post',
      handler: async (html, { bundle }) => {
        // hls.js's light build, which a stream starts on wherever hls.js plays (watch/player.ts).
        const light = Object.values(bundle ?? {}).find(
          (file) => file.type === 'chunk' && /hls\.light\.mjs$/.test(file.facadeModuleId ?? ''),
        );
        const engine = light === undefined ? null : `./${light.fileName}`;
        const script = await pinnedStartRequestsScript();
        return withStartRequests(html, startRequestAddresses(settings), script, engine);
      },
    },
  };
}
