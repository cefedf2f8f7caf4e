import { describe, expect, it } from 'vitest';
import { FIRST_PAINT_STYLE_HASH } from '../shell/content-policy.ts';
import { builtPage } from './built-page-fixture.ts';
import { firstPaintStyle, withFirstPaintStyle } from './page-builder.ts';
import { inlineSourceHash } from './start-requests.ts';

const page = builtPage.replace(
  '<title>ORVA</title>',
  '<title>ORVA</title>\n<!-- first-paint style -->',
);

describe('the style of Watch’s first paint', () => {
  it('is the text whose hash the page’s policy names', async () => {
    expect(FIRST_PAINT_STYLE_HASH).toBe(inlineSourceHash(await firstPaintStyle()));
  }, 30_000);

  it('holds the frame’s, the Watch screen’s and the offline notice’s rules, minified', async () => {
    const style = await firstPaintStyle();
    for (const rule of ['.container-header{', '.video-main{', '.offline-notice']) {
      expect(style).toContain(rule);
    }
    expect(style).not.toMatch(/\/\*|\n/);
  }, 30_000);

  it('stands inline in the head, and the page’s style sheets after its markup', () => {
    const html = withFirstPaintStyle(page, 'p{}');
    const head = html.slice(0, html.indexOf('</head>'));
    expect(head).toContain('<style>p{}</style>');
    expect(head).not.toContain('rel="stylesheet"');
    expect(html).toMatch(
      /<link rel="stylesheet" crossorigin href="\.\/assets\/index-x2\.css">\s*<\/body>/,
    );
    expect(html.match(/rel="stylesheet"/g)).toHaveLength(1);
  });

  it('stops the build for a page without its marker', () => {
    expect(() => withFirstPaintStyle(builtPage, 'p{}')).toThrow(/first-paint style/);
  });
});
