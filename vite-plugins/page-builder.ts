/**
 * The one page builder: the page of www/index.html with the start screen in its frame and every
 * screen definition of www/screens/ inlined as a <template>. The build, the screen tests and the benchmark all take the page from here.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { FIRST_PAINT_STYLE_HASH } from '../shell/content-policy.ts';
import { inlineSourceHash } from './start-requests.ts';

const wwwDir = resolve(import.meta.dirname, '../www');
const screensDir = join(wwwDir, 'screens');
const marker = '<!-- screen definitions -->';

/** The screen definitions of www/screens/, in name order, as the page carries them. */
export function screenDefinitions(): string {
  return readdirSync(screensDir)
    .filter((name) => name.endsWith('.html'))
    .sort()
    .map((name) => readFileSync(join(screensDir, name), 'utf8').trim())
    .join('\n');
}

/** Puts the screen definitions into a page text at its marker. */
export function withScreenDefinitions(page: string): string {
  if (!page.includes(marker)) throw new Error(`The page has no "${marker}" marker.`);
  return page.replace(marker, () => screenDefinitions());
}

/**
 * Puts a screen into a page text's frame as the host shows it: its title, its static content, and
 * its name on the frame, without its page-level row definitions.
 */
function withScreenInFrame(page: string, name: string): string {
  const definitions = readFileSync(join(screensDir, `${name}.html`), 'utf8');
  const screen = new RegExp(
    `<template id="screen-${name}" data-title="([^"]*)">([\\s\\S]*?)</template>`,
  ).exec(definitions);
  if (!screen) throw new Error(`www/screens/${name}.html defines no screen "${name}".`);
  const [, title, content] = screen as unknown as [string, string, string];
  const framed = page
    .replace('<div id="app">', `<div id="app" data-screen="${name}">`)
    .replace(/(<h1 id="title"[^>]*>)(<\/h1>)/, `$1${title}$2`)
    .replace(/(<div id="container-content" class="container-content">)(<\/div>)/, `$1${content}$2`);
  if (!framed.includes(`data-screen="${name}"`) || !framed.includes(content)) {
    throw new Error('The page has no empty frame in <div id="app"> to put a screen into.');
  }
  return framed;
}

/**
 * The page as it is served: the start screen's first opening standing in the frame, so that it
 * paints before any script has run (the host adopts it), and every screen definition inlined.
 */
export function withStartScreen(page: string): string {
  return withScreenDefinitions(withScreenInFrame(page, 'index'));
}

/** The whole page as the client's source defines it (before the build adds its assets). */
export function buildPage(): string {
  return withStartScreen(readFileSync(join(wwwDir, 'index.html'), 'utf8'));
}

/**
 * The page's body as the host shows one screen: the frame with the screen's title and static
 * content, followed by the page-level row templates that its definition file holds. For pages that
 * stand in for the client, such as the benchmark's floors.
 */
export function screenInFrame(name: string): string {
  const page = withScreenInFrame(readFileSync(join(wwwDir, 'index.html'), 'utf8'), name);
  const appStart = page.indexOf('<div id="app"');
  const appEnd = page.indexOf('<noscript>');
  if (appStart < 0 || appEnd < 0) throw new Error('The page has no frame in <div id="app">.');
  const frame = page.slice(appStart, appEnd).trim();
  const definitions = readFileSync(join(screensDir, `${name}.html`), 'utf8');
  const whole = `<template id="screen-${name}"`;
  const screenEnd = definitions.indexOf('</template>', definitions.indexOf(whole));
  // Without the slot names, which the client takes off its row definitions before cloning them.
  const rows = definitions
    .slice(screenEnd + '</template>'.length)
    .trim()
    .replaceAll(/ data-slot="[^"]*"/g, '');
  return `${frame}\n${rows}\n`;
}

const templateQuery = '?template';

/**
 * Inlines the screen definitions into the page, and gives the table of screens the identifier of
 * each screen's <template> for `import id from './screens/NAME.html?template'`: a screen whose
 * definition is missing fails the build and the unit run, never the viewer (the type-check takes
 * any such import, as www/screen-definition.d.ts declares them).
 */
export function screenPage(): Plugin {
  return {
    name: 'orva-screen-page',
    enforce: 'pre',
    transformIndexHtml: { order: 'pre', handler: withStartScreen },
    load(id) {
      if (!id.endsWith(templateQuery)) return null;
      const file = id.slice(0, -templateQuery.length);
      const found = /<template\s+id="([^"]+)"/.exec(readFileSync(file, 'utf8'));
      if (!found) throw new Error(`${file} defines no <template id="...">.`);
      return `export default ${JSON.stringify(found[1])};`;
    },
    configureServer(server) {
      server.watcher.add(screensDir);
      server.watcher.on('change', (file) => {
        if (file.startsWith(screensDir)) server.ws.send({ type: 'full-reload' });
      });
    },
  };
}

/** Where www/index.html takes the style of Watch's first paint. */
const firstPaintMarker = '<!-- first-paint style -->';

/**
 * The style sheets that Watch's first paint needs: the frame, the Watch screen and the offline
 * notice that may stand over it. The page carries them inline; the rest follows as a file.
 */
export const firstPaintSheets = ['frame.css', 'watch.css', 'offline.css'].map((name) =>
  join(wwwDir, 'styles', name),
);

const styleEntry = '\0orva-first-paint-style';
let compiledStyle: Promise<string> | null = null;

/** The first paint's style sheets as one minified text, compiled as the build compiles every sheet. */
export function firstPaintStyle(): Promise<string> {
  compiledStyle ??= build({
    configFile: false,
    logLevel: 'silent',
    publicDir: false,
    plugins: [
      {
        name: 'orva-first-paint-entry',
        resolveId: (id) => (id === styleEntry ? id : null),
        load: (id) =>
          id === styleEntry
            ? firstPaintSheets.map((sheet) => `import ${JSON.stringify(sheet)};\n`).join('')
            : null,
      },
    ],
    build: {
      write: false,
      // As the client's build compiles its sheets (vite.config.ts).
      target: 'es2022',
      cssCodeSplit: false,
      cssMinify: true,
      modulePreload: false,
      rolldownOptions: { input: styleEntry },
    },
  }).then((result) => {
    const [output] = Array.isArray(result) ? result : [result];
    const sheet =
      output !== undefined && 'output' in output
        ? output.output.find((file) => file.fileName.endsWith('.css'))
        : undefined;
    if (sheet === undefined || sheet.type !== 'asset')
      throw new Error('No first-paint style built.');
    // Without the mark Vite leaves at the end of a sheet it emits.
    return String(sheet.source)
      .replace(/\/\*\$vite\$:\d+\*\/\s*$/, '')
      .trim();
  });
  return compiledStyle;
}

/** The first paint's style, once its hash is known to be the one the policy names. */
export async function pinnedFirstPaintStyle(): Promise<string> {
  const style = await firstPaintStyle();
  const hash = inlineSourceHash(style);
  if (hash !== FIRST_PAINT_STYLE_HASH) {
    throw new Error(
      `The style of Watch's first paint has changed: FIRST_PAINT_STYLE_HASH in shell/content-policy.ts must be "${hash}".`,
    );
  }
  return style;
}

/**
 * Puts the first paint's style into the page at its marker, and moves the page's style sheets
 * (the rest of the client's style) to the end of its body, where they no longer hold up the first
 * paint: what is drawn before them is drawn by the inline style.
 */
export function withFirstPaintStyle(html: string, style: string): string {
  if (!html.includes(firstPaintMarker)) {
    throw new Error(`The page has no "${firstPaintMarker}" marker in its head.`);
  }
  const headEnd = html.indexOf('</head>');
  const sheets = [...html.slice(0, headEnd).matchAll(/\s*<link\s[^>]*rel="stylesheet"[^>]*>/g)];
  let page = html.replace(firstPaintMarker, () => `<style>${style}</style>`);
  for (const [sheet] of sheets) page = page.replace(sheet, '');
  const tags = sheets.map(([sheet]) => `  ${sheet.trim()}\n  `).join('');
  return page.replace('</body>', () => `${tags}</body>`);
}

/** Inlines the first paint's style into the built page and the dev server's. */
export function firstPaintStylePlugin(): Plugin {
  return {
    name: 'orva-first-paint-style',
    transformIndexHtml: {
      order: 'post',
      handler: async (html) => withFirstPaintStyle(html, await pinnedFirstPaintStyle()),
    },
  };
}
