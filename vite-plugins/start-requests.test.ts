/*
 * Checks where `withStartRequests` places its script in the fixture page, and which addresses
 * `startRequestAddresses` makes of the settings. The policy is added after the script and still
 * ends up before it, because each function looks for its own mark: the charset element for the
 * policy, the `<title>` for the script.
 */
import { describe, expect, it } from 'vitest';
import { builtPage } from './built-page-fixture.ts';
import { DEMO_ACCESS_KEY } from '../shell/settings-rules.ts';
import { withPagePolicy } from './page-policy.ts';
import { startRequestAddresses, withStartRequests } from './start-requests.ts';

const page = builtPage;

describe('withStartRequests', () => {
  it('puts the script after the policy and before every style sheet and script of the bundle', () => {
    const lines = '(function(){})();';
    const html = withPagePolicy(
      withStartRequests(page, ['/a?x=1&y=2'], lines),
      "default-src 'self'",
    );
    const script = html.indexOf(`>${lines}</script>`);
    expect(script).toBeGreaterThan(html.indexOf('Content-Security-Policy'));
    // The preloads in front of the script carry `rel="preload"` and `rel="modulepreload"`, so
    // these two searches skip them and find the page's own elements. A missing element gives -1
    // and fails the comparison.
    expect(script).toBeLessThan(html.indexOf('rel="stylesheet"'));
    expect(script).toBeLessThan(html.indexOf('type="module"'));
    // The addresses stand in an attribute, as written.
    expect(html).toContain('data-addresses="/a?x=1&amp;y=2"');
  });

  it('stops the build for a page whose style sheet comes before its title', () => {
    // The title is moved, not just removed: a page without one throws the same message, and the
    // order would go untested.
    const sheetFirst = page
      .replace('<title>ORVA</title>', '')
      .replace('</head>', '<title>ORVA</title></head>');
    expect(() => withStartRequests(sheetFirst, [], '')).toThrow(/style sheet/);
  });
});

describe('startRequestAddresses', () => {
  it.each([
    [
      'the demo, on the page’s origin',
      { serviceBaseAddress: '', serviceAccessKey: DEMO_ACCESS_KEY },
      [`/orva/?key=${DEMO_ACCESS_KEY}&feed=streamurl`, `/orva/?feed=epg&key=${DEMO_ACCESS_KEY}`],
    ],
    [
      'a feed service of its own',
      { serviceBaseAddress: 'https://feeds.example.com/orva/', serviceAccessKey: 'ab'.repeat(11) },
      [
        `https://feeds.example.com/orva/?key=${'ab'.repeat(11)}&feed=streamurl`,
        `https://feeds.example.com/orva/?feed=epg&key=${'ab'.repeat(11)}`,
      ],
    ],
  ])('are Watch’s stream and guide for %s, in that order', (_case, settings, addresses) => {
    // Whole texts are compared, including the parameter order, which differs: the stream's address
    // starts with `key`, the guide's with `feed`.
    expect(startRequestAddresses(settings)).toEqual(addresses);
  });
});
