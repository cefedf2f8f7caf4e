/**
 * `npm run audit`: builds the client into a temporary folder, serves it with the demo channel
 * service on 127.0.0.1 and runs Lighthouse on the Watch page as a phone (Lighthouse's mobile
 * defaults: emulated screen, simulated slow network and CPU). Prints the four category scores and
 * what fails; exits non-zero when performance is below 0.95 or best practices below 1.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { startDemoServer } from '../demo/server.ts';
import { chromiumPath } from './chromium-path.ts';

/**
 * Resolved from this script's own folder, so the audit finds the Vite config whatever directory it
 * is started from.
 */
const repository = resolve(import.meta.dirname, '..');
/**
 * The order here is the order of the report: this list selects what Lighthouse runs and drives
 * both loops over categories below.
 */
const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
/**
 * Accessibility and SEO have no entry, so their scores are printed without a goal and cannot
 * change the exit code.
 */
const goals: Partial<Record<(typeof categories)[number], number>> = {
  performance: 0.95,
  'best-practices': 1,
};

const clientDir = mkdtempSync(join(tmpdir(), 'orva-audit-'));
try {
  await build({
    configFile: join(repository, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: clientDir, emptyOutDir: true },
  });
  // Port 0 lets the system pick a free port, so the address must be taken from demo.url. The build
  // has to be finished by now, because the service hands out clientDir.
  const demo = await startDemoServer({ host: '127.0.0.1', port: 0, clientDir });
  process.env.CHROME_PATH = chromiumPath();
  const chrome = await chromeLauncher.launch({
    chromePath: process.env.CHROME_PATH,
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      // This machine's network is closed: Chromium's own background connections only fail.
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      // Chromium refuses to start as root with its sandbox; nobody else needs this.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  // From here Chrome and the service are stopped whatever Lighthouse does, and before the outer
  // block deletes the folder being served.
  try {
    const result = await lighthouse(demo.url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      formFactor: 'mobile',
      onlyCategories: [...categories],
    });
    if (!result) throw new Error('Lighthouse gave no result.');
    const { lhr } = result;
    console.log(`Lighthouse ${lhr.lighthouseVersion} on ${lhr.finalDisplayedUrl}, mobile\n`);
    let failed = false;
    for (const id of categories) {
      // A missing category or a null score counts as 0, so a category with a goal is missed rather
      // than passed when Lighthouse could not score it.
      const score = lhr.categories[id]?.score ?? 0;
      const goal = goals[id];
      // Reaching the goal is enough: performance at 0.95 passes, 0.94 is missed. One miss keeps
      // failed true for the remaining categories.
      const missed = goal !== undefined && score < goal;
      failed ||= missed;
      console.log(
        `${id.padEnd(16)} ${score.toFixed(2)}${goal === undefined ? '' : `  (goal ${goal}${missed ? ', MISSED' : ''})`}`,
      );
    }
    console.log('\nMetrics:');
    for (const id of [
      'first-contentful-paint',
      'largest-contentful-paint',
      'total-blocking-time',
      'cumulative-layout-shift',
      'speed-index',
    ]) {
      const audit = lhr.audits[id];
      if (audit)
        console.log(`  ${audit.title}: ${audit.displayValue ?? ''} (score ${audit.score})`);
    }
    for (const id of categories) {
      // Keeps audits that were scored below full marks; a null score means there was nothing to
      // score. These lists explain the result but do not affect the exit code.
      const failing = (lhr.categories[id]?.auditRefs ?? [])
        .map((ref) => lhr.audits[ref.id])
        .filter(
          (audit) =>
            audit !== undefined &&
            audit.score !== null &&
            audit.score < 1 &&
            audit.scoreDisplayMode !== 'informative' &&
            audit.scoreDisplayMode !== 'manual',
        );
      if (failing.length === 0) continue;
      console.log(`\nFailing in ${id}:`);
      for (const audit of failing) {
        // The filter has already dropped undefined entries; this test narrows the type for the
        // lines below.
        if (!audit) continue;
        console.log(
          `  ${audit.id}: ${audit.title}${audit.displayValue ? ` (${audit.displayValue})` : ''}`,
        );
        const items = (audit.details as { items?: Record<string, unknown>[] } | undefined)?.items;
        for (const item of (items ?? []).slice(0, 5)) {
          // Joins whichever of these keys the row has, in this order. An object value gives its
          // snippet, else its url, else its whole JSON.
          const text = ['description', 'url', 'source', 'node', 'label']
            .map((key) => item[key])
            .filter((value) => value !== undefined)
            .map((value) =>
              typeof value === 'object' && value !== null
                ? (((value as Record<string, unknown>).snippet as string | undefined) ??
                  ((value as Record<string, unknown>).url as string | undefined) ??
                  JSON.stringify(value))
                : String(value),
            )
            .join(' ');
          if (text) console.log(`      ${text.slice(0, 200)}`);
        }
      }
    }
    // Setting exitCode instead of calling process.exit lets both finally blocks run before the
    // process ends.
    if (failed) process.exitCode = 1;
  } finally {
    chrome.kill();
    await demo.close();
  }
} finally {
  rmSync(clientDir, { recursive: true, force: true });
}
