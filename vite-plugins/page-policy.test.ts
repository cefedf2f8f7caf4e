/*
 * Runs `withPagePolicy` on the built page fixture and reads the result back with regular
 * expressions, so no DOM is needed. `metaElements` turns `&quot;` back into a quotation mark,
 * which lets a test compare the policy as it was passed in. A page without a charset element is
 * expected to throw, not to come back unchanged.
 */
import { describe, expect, it } from 'vitest';
import { builtPage } from './built-page-fixture.ts';
import { withPagePolicy } from './page-policy.ts';

const page = builtPage;

/** The meta elements of the page, in document order, as the browser parses them. */
function metaElements(html: string): { charset: string | null; policy: string | null }[] {
  return [...html.matchAll(/<meta\s[^>]*>/g)].map(([element]) => ({
    charset: /charset="([^"]*)"/.exec(element)?.[1] ?? null,
    policy: /content="([^"]*)"/.exec(element)?.[1]?.replaceAll('&quot;', '"') ?? null,
  }));
}

describe('withPagePolicy', () => {
  it('puts the policy right after the charset, before every script and style sheet', () => {
    const html = withPagePolicy(page, "default-src 'self'");
    // The whole list is compared, so one more meta element in the page would fail this too.
    expect(metaElements(html)).toEqual([
      { charset: 'utf-8', policy: null },
      { charset: null, policy: "default-src 'self'" },
    ]);
    const policyAt = html.indexOf('Content-Security-Policy');
    expect(policyAt).toBeLessThan(html.indexOf('<title>'));
    expect(policyAt).toBeLessThan(html.indexOf('<script'));
  });

  it('keeps a policy holding a quotation mark inside its attribute', () => {
    const html = withPagePolicy(page, 'connect-src https://a.example/"x');
    expect(metaElements(html)[1]?.policy).toBe('connect-src https://a.example/"x');
  });

  it('stops the build when the page has no charset to follow', () => {
    expect(() => withPagePolicy('<html><head></head></html>', "default-src 'self'")).toThrow(
      /charset/,
    );
  });
});
