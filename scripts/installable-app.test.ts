import { describe, expect, it } from 'vitest';
import { pageNavigations, serviceNavigations } from './installable-app.ts';

/** Whether the worker answers a navigation with the kept page, as Workbox's NavigationRoute decides. */
function answeredWithPage(address: string): boolean {
  const { pathname, search } = new URL(address, 'http://127.0.0.1:8080/');
  const path = pathname + search;
  if (serviceNavigations.some((rule) => rule.test(path))) return false;
  return pageNavigations.some((rule) => rule.test(path));
}

describe('navigations the service worker answers with the kept page', () => {
  it.each([
    ['/', true],
    ['/index.html', true],
    ['/?from=homescreen', true],
    ['/index.html?utm_source=x', true],
    ['/channel/orva-client/', true],
    ['/channel/orva-client/index.html', true],
    // The feed service, the stream and the pictures, also below a folder, go to the network.
    ['/orva/news.php?key=0123', false],
    ['/orva/', false],
    ['/feeds/orva/epg.php', false],
    ['/stream/master.m3u8', false],
    ['/stream/hi/', false],
    ['/pictures/thumb/PL1.svg', false],
    ['/demo/requests', false],
    // Files of the build are the files themselves, never the page.
    ['/sw.js', false],
    ['/manifest.webmanifest', false],
    ['/img/icon-512.png', false],
    ['/about.html', false],
  ])('%s → %s', (address, expected) => {
    expect(answeredWithPage(address)).toBe(expected);
  });
});
