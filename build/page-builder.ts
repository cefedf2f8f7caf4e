/**
 * The one page builder: the page of www/index.html with the start screen in its frame and every
 * screen definition of www/screens/ inlined as a <template>. The build, the screen tests and the benchmark all take the page from here.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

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
