/**
 * `npm run bench`: builds the bench pages, serves them from a demo channel service on 127.0.0.1,
 * drives headless Chromium through them and writes the figures to stdout and bench/results.json.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { startDemoServer } from '../demo/server.ts';
import { resolveServiceSettings } from '../shell/settings-rules.ts';
import { benchCatalogue } from './catalogue.bench.ts';
import { chromiumPath } from '../scripts/chromium-path.ts';

const benchDir = import.meta.dirname;
const pagesDir = join(benchDir, 'pages');

async function buildPages(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: pagesDir,
    base: './',
    logLevel: 'warn',
    publicDir: false,
    define: { __ORVA_SETTINGS__: JSON.stringify(resolveServiceSettings({})) },
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rollupOptions: {
        input: { client: join(pagesDir, 'client.html'), bare: join(pagesDir, 'bare.html') },
      },
    },
  });
}

const outDir = mkdtempSync(join(tmpdir(), 'orva-bench-'));
try {
  await buildPages(outDir);
  const demo = await startDemoServer({ host: '127.0.0.1', port: 0, clientDir: outDir });
  // --expose-gc lets the benchmark collect garbage between runs.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--js-flags=--expose-gc'],
  });
  try {
    const catalogue = await benchCatalogue(browser, demo.url);
    const fixed = (ms: number) => ms.toFixed(1).padStart(8);
    console.log(
      'Catalogue build in headless Chromium, 390x844, median ms (client / bare page cloning a template)',
    );
    console.log(
      'records   client build   bare build   ratio   client +layout   bare +layout   ratio',
    );
    for (const row of catalogue) {
      console.log(
        `${String(row.records).padStart(7)}  ${fixed(row.client.build)}      ${fixed(row.bare.build)}  ` +
          `${row.ratio.build.toFixed(2).padStart(6)}    ${fixed(row.client.total)}       ${fixed(row.bare.total)}  ` +
          `${row.ratio.total.toFixed(2).padStart(6)}`,
      );
    }
    const results = {
      date: new Date().toISOString(),
      browser: `Chromium ${browser.version()}`,
      catalogue,
    };
    writeFileSync(resolve(benchDir, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
  } finally {
    await browser.close();
    await demo.close();
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
