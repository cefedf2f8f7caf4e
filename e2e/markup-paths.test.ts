/**
 * The markup helper's shorter ways in Chromium's own parser: every generated text leaves what the
 * sanitizer's markup would (the same texts as the jsdom test, from the same seed).
 */
import { resolve } from 'node:path';
import { build, type Rolldown } from 'vite';
import { expect, test } from './fixtures.ts';

/** The comparison and the helper, bundled for a page of their own. */
async function comparisonScript(): Promise<string> {
  const built = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: {
        entry: resolve(import.meta.dirname, '../shell/markup-paths-fixture.ts'),
        formats: ['iife'],
        name: 'markupPaths',
      },
    },
  });
  // One output per format: the one asked for.
  const [output] = (Array.isArray(built) ? built : [built]) as Rolldown.RolldownOutput[];
  return output?.output[0].code ?? '';
}

test('setMarkup leaves every one of 4,000 generated texts as the sanitizer would', async ({
  page,
}) => {
  // A page without the client's policy: the comparison writes the sanitizer's markup itself.
  await page.goto('about:blank');
  await page.addScriptTag({ content: await comparisonScript() });
  const differences = await page.evaluate(() =>
    (
      window as unknown as {
        markupPaths: { markupPathDifferences(count: number, seed: number): string[] };
      }
    ).markupPaths.markupPathDifferences(4000, 19),
  );
  expect(differences).toEqual([]);
});
