/**
 * `npm test`: type-check, lint, unit and screen tests, build, browser tests in Chromium and then
 * in WebKit; then one closing line with the totals. Every step runs even when an earlier one
 * fails, so one run shows every fault. A failed step without tests of its own (type-check, lint,
 * build) counts as one failure.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const cache = resolve(root, '.cache');
mkdirSync(cache, { recursive: true });
const vitestReport = resolve(cache, 'vitest.json');
const playwrightReport = resolve(cache, 'playwright.json');
const webkitReport = resolve(cache, 'playwright-webkit.json');
for (const report of [vitestReport, playwrightReport, webkitReport])
  rmSync(report, { force: true });

let passed = 0;
let failed = 0;
let skipped = 0;
const failedSteps: string[] = [];

function run(step: string, command: string, args: string[], env: NodeJS.ProcessEnv = {}): boolean {
  console.log(`\n▶ ${step}: ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  const ok = result.status === 0;
  if (!ok) failedSteps.push(step);
  return ok;
}

function readJson(path: string): unknown {
  return existsSync(path) ? JSON.parse(readFileSync(path, 'utf8')) : undefined;
}

const npx = 'npx';

for (const [step, args] of [
  ['type-check', ['tsc', '--noEmit']],
  ['lint', ['eslint', '.']],
  ['format', ['prettier', '--check', '.']],
] as const) {
  if (!run(step, npx, [...args])) failed++;
}

run('unit and screen tests', npx, [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestReport}`,
]);
const unit = readJson(vitestReport) as
  | {
      numPassedTests: number;
      numFailedTests: number;
      numPendingTests: number;
      numTodoTests: number;
    }
  | undefined;
if (unit) {
  passed += unit.numPassedTests;
  failed += unit.numFailedTests;
  skipped += unit.numPendingTests + unit.numTodoTests;
} else if (failedSteps.includes('unit and screen tests')) {
  failed++;
}

/** Runs one lane of browser tests and counts its results from Playwright's report. */
function browserTests(step: string, args: string[], report: string): void {
  run(step, npx, ['playwright', 'test', ...args, '--reporter=list,json'], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: report,
  });
  const browser = readJson(report) as
    { stats: { expected: number; unexpected: number; flaky: number; skipped: number } } | undefined;
  if (browser) {
    passed += browser.stats.expected + browser.stats.flaky;
    failed += browser.stats.unexpected;
    skipped += browser.stats.skipped;
  } else if (failedSteps.includes(step)) {
    failed++;
  }
}

if (run('build', npx, ['vite', 'build', '--logLevel', 'warn'])) {
  browserTests('browser tests', [], playwrightReport);
  browserTests('WebKit browser tests', ['-c', 'playwright.webkit.config.ts'], webkitReport);
} else {
  failed++;
}

if (failedSteps.length > 0) console.log(`\nFailed steps: ${failedSteps.join(', ')}`);
console.log(`\n${passed} passed, ${failed} failed${skipped > 0 ? `, ${skipped} skipped` : ''}`);
process.exit(failed > 0 || failedSteps.length > 0 ? 1 : 0);
