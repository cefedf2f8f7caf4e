/*
 * Checks the policy text that contentSecurityPolicy builds by splitting it back into directives
 * and comparing the sources of single ones. No browser runs here, so what is proved is the wording
 * of the policy, not its enforcement. Tests whose outcome could hang on the carrier run for both
 * forms; the rest read the meta form alone.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy, MARKUP_POLICY_NAME, type PolicyCarrier } from './content-policy.ts';
import { START_REQUESTS_SCRIPT_HASH } from './start-requests-script.ts';

/** The policy's directives by name, each with its sources, in the order written. */
function directives(policy: string): [string, string[]][] {
  return policy.split(';').map((directive) => {
    // Directives are joined with "; ", so all but the first start with a space; untrimmed, their
    // name would come out empty.
    const [name = '', ...sources] = directive.trim().split(/\s+/);
    return [name, sources];
  });
}

/**
 * Gives undefined for a directive that is absent, but an empty list for one written without
 * sources.
 */
const sourcesOf = (policy: string, name: string) =>
  directives(policy).find(([directive]) => directive === name)?.[1];

describe('contentSecurityPolicy', () => {
  const carriers: PolicyCarrier[] = ['meta', 'header'];

  it.each(carriers)('names each directive once in the %s form', (carrier) => {
    // A browser takes the first of two same-named directives and ignores the second.
    const names = directives(contentSecurityPolicy('', carrier)).map(([name]) => name);
    // A repeated name collapses in the Set, making its size smaller than the list.
    expect(new Set(names).size).toBe(names.length);
  });

  it.each(carriers)(
    'runs no script but the bundle’s own files and the page’s one inline script, by its hash, in the %s form',
    (carrier) => {
      const policy = contentSecurityPolicy('https://feeds.example.com/orva/', carrier);
      expect(sourcesOf(policy, 'script-src')).toEqual([
        "'self'",
        START_REQUESTS_SCRIPT_HASH,
        "'report-sample'",
      ]);
      // Searches the whole policy, so a wildcard or an 'unsafe-…' keyword in any directive fails,
      // not just in script-src.
      expect(policy).not.toMatch(/'unsafe-|\*/);
      expect(sourcesOf(policy, 'object-src')).toEqual(["'none'"]);
      expect(sourcesOf(policy, 'base-uri')).toEqual(["'none'"]);
    },
  );

  it('lets script sinks take only the values of the client’s two Trusted Types policies', () => {
    const policy = contentSecurityPolicy('', 'meta');
    expect(sourcesOf(policy, 'require-trusted-types-for')).toEqual(["'script'"]);
    expect(sourcesOf(policy, 'trusted-types')).toEqual([MARKUP_POLICY_NAME, 'default']);
  });

  // A meta element cannot carry frame-ancestors: a browser ignores it there, with a warning.
  it.each([
    ['meta', undefined],
    ['header', ["'none'"]],
  ] as const)('in the %s form, frame-ancestors is %j', (carrier, sources) => {
    expect(sourcesOf(contentSecurityPolicy('', carrier), 'frame-ancestors')).toEqual(sources);
  });

  it.each([
    ['the demo on the page’s own origin', '', ["'self'", 'http:', 'https:']],
    [
      'a feed service on another host and port',
      'https://feeds.example.com:8443/orva/',
      ["'self'", 'https://feeds.example.com:8443', 'http:', 'https:'],
    ],
  ])('connects to %s', (_, base, sources) => {
    expect(sourcesOf(contentSecurityPolicy(base, 'meta'), 'connect-src')).toEqual(sources);
  });

  it('takes pictures and streams from any web host, and the player’s own media source', () => {
    const policy = contentSecurityPolicy('', 'meta');
    // arrayContaining ignores order and further sources, such as 'self'.
    expect(sourcesOf(policy, 'img-src')).toEqual(expect.arrayContaining(['http:', 'https:']));
    expect(sourcesOf(policy, 'media-src')).toEqual(
      expect.arrayContaining(['blob:', 'data:', 'http:', 'https:']),
    );
    // hls.js's worker comes from the bundle's file, never from a blob: of its own making.
    expect(sourcesOf(policy, 'worker-src')).toEqual(["'self'"]);
  });
});
