import { afterEach, describe, expect, it, vi } from 'vitest';
// Workbox's own rule for which kept file answers a request, as the generated worker applies it.
import { generateURLVariations } from 'workbox-precaching/utils/generateURLVariations.js';
import { hlsFiles, installableAppOptions } from './installable-app.ts';

const workbox = installableAppOptions.workbox ?? {};

/**
 * What the service worker of a build served from `folder` answers a navigation with: a kept file
 * (the page, a picture), or the network. Its kept-file route comes first, then, where the options
 * ask for one, the fallback to the page.
 */
function answer(folder: string, address: string): string {
  const scope = new URL(folder, 'http://127.0.0.1:8080/');
  const kept = ['index.html', 'img/logo.png', 'assets/index-Ab12Cd34.js'].map(
    (file) => new URL(file, scope).href,
  );
  const url = new URL(address, scope);
  // Outside its folder the worker is never asked.
  if (!url.href.startsWith(scope.href)) return 'the network';
  // The worker reads addresses against its own.
  vi.stubGlobal('location', new URL('sw.js', scope));
  const options = {
    ignoreURLParametersMatching: workbox.ignoreURLParametersMatching,
    directoryIndex: workbox.directoryIndex ?? undefined,
  };
  for (const variation of generateURLVariations(url.href, options)) {
    if (kept.includes(variation)) return variation.slice(scope.href.length);
  }
  const path = url.pathname + url.search;
  const denied = (workbox.navigateFallbackDenylist ?? []).some((rule) => rule.test(path));
  const allowed = (workbox.navigateFallbackAllowlist ?? [/./]).some((rule) => rule.test(path));
  if (workbox.navigateFallback && allowed && !denied) return workbox.navigateFallback;
  return 'the network';
}

describe('navigations the service worker answers from what it keeps', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['/', '/', 'index.html'],
    ['/', '/index.html', 'index.html'],
    ['/', '/?from=homescreen', 'index.html'],
    ['/', '/index.html?utm_source=x', 'index.html'],
    ['/channel/orva-client/', '/channel/orva-client/', 'index.html'],
    ['/channel/orva-client/', '/channel/orva-client/index.html?a=1', 'index.html'],
    // A kept file is that file, whatever its query; never the page.
    ['/', '/img/logo.png?/', 'img/logo.png'],
    ['/', '/assets/index-Ab12Cd34.js', 'assets/index-Ab12Cd34.js'],
    // Every other address, in the app's folder or not, goes to the network.
    ['/', '/index', 'index.html'],
    ['/', '/foo/', 'the network'],
    ['/', '/about.html', 'the network'],
    ['/', '/sw.js', 'the network'],
    ['/', '/manifest.webmanifest', 'the network'],
    ['/', '/orva/?key=0123&feed=news', 'the network'],
    ['/', '/orva/', 'the network'],
    ['/', '/stream/hi/', 'the network'],
    ['/', '/pictures/thumb/PL1.svg', 'the network'],
    ['/', '/demo/requests', 'the network'],
    ['/channel/orva-client/', '/channel/', 'the network'],
    ['/channel/orva-client/', '/channel/orva-client/news/', 'the network'],
    ['/channel/orva-client/', '/', 'the network'],
    ['/channel/orva-client/', '/?from=homescreen', 'the network'],
  ])('in %s: %s → %s', (folder, address, expected) => {
    expect(answer(folder, address)).toBe(expected);
  });
});

describe('the files the worker keeps as the stream needs them', () => {
  const ignored = (workbox.globIgnores ?? []).map(
    (glob) => new RegExp(`^${glob.replaceAll('.', '\\.').replaceAll('*', '[^/]*')}$`),
  );
  it.each([
    ['the full build', '/assets/hls-z5IK2d05.js', true],
    ['the full build, a hash with a dash', '/assets/hls-Ab_3-dE9.js', true],
    ['the light build', '/assets/hls.light-CjYkzROb.js', true],
    ['the worker', '/assets/hls.worker-BMKtJrN1.js', true],
    ['Watch’s own script, kept with the shell', '/assets/index-DUibRR6w.js', false],
    ['the other screens’ script, kept with the shell', '/assets/later-screens-BQdU2CBJ.js', false],
  ])('%s', (_case, path, atRunTime) => {
    expect(hlsFiles.test(`http://127.0.0.1:8080${path}`)).toBe(atRunTime);
    // The shell's patterns take every script; the ignore list leaves out what is kept at run time.
    expect(ignored.some((glob) => glob.test(path.slice(1)))).toBe(atRunTime);
  });
});
