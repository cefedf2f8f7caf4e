/**
 * For screen tests in jsdom: the client's real page from the page builder, started with the real
 * table of screens, where a test may put stand-ins for the load operations it does not exercise.
 */
import { startClient, type LoadOperation, type ScreenTable } from '../shell/screen-host.ts';
import { buildPage } from './page-builder.ts';
import { screens, type ScreenName } from './screens.ts';

/** Puts the page into the document and starts the client afresh, on Watch at an address of its own. */
export function mountClient(
  standIns: Partial<Record<ScreenName, LoadOperation>> = {},
): HTMLElement {
  const parsed = new DOMParser().parseFromString(buildPage(), 'text/html');
  document.body.replaceChildren(
    ...[...parsed.body.childNodes].map((node) => document.importNode(node, true)),
  );
  const table: Record<string, ScreenTable[string]> = {};
  for (const [name, entry] of Object.entries(screens)) {
    table[name] = { ...entry, load: standIns[name as ScreenName] ?? entry.load };
  }
  // jsdom lays nothing out and cannot scroll.
  window.scrollTo = () => {};
  // A fresh page: nothing of an earlier test's history reopens a screen.
  history.replaceState(null, '', `${location.pathname}${location.search}`);
  const app = document.getElementById('app') as HTMLElement;
  startClient(app, table as ScreenTable);
  return app;
}
