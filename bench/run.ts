/**
 * `npm run bench`: builds the client with the project's Vite configuration and the bare pages into
 * temporary folders, serves them on 127.0.0.1 beside the demo channel service, measures each figure
 * against its floor in the same run in headless Chromium, prints the ratios and writes
 * bench/results.json. Missed goals are reported, never an exit status; a crash is.
 *
 * `npm run bench -- catalogue memory` runs only the figures named (script, paint, playback,
 * catalogue, memory, trace).
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import { screenInFrame } from '../vite-plugins/page-builder.ts';
import { chromiumPath } from '../scripts/chromium-path.ts';
import { buildClient } from './build-client.ts';
import { startBenchServer } from './bench-server.ts';
import { profiles, type Comparison } from './bench-stats.ts';
import { benchCatalogue, type CatalogueResult } from './catalogue.bench.ts';
import { benchFirstPaint } from './first-paint.bench.ts';
import {
  benchMemory,
  memoryBenchOptions,
  type MemoryPoint,
  type MemoryResult,
} from './memory.bench.ts';
import { benchPlayback, type PlaybackScenario } from './playback.bench.ts';
import { benchScriptSize, type ScriptSizeResult } from './script-size.bench.ts';
import { benchTrace, type TraceResult } from './trace.bench.ts';

/**
 * Paths are taken from the script's own folder, so the pages are found and the results written in
 * the same place whatever directory the command runs in.
 */
const benchDir = import.meta.dirname;
const figures = ['script', 'paint', 'playback', 'catalogue', 'memory', 'trace'] as const;
const asked = process.argv.slice(2);
/**
 * A misspelt name stops the run here, before any folder, build or browser exists, so there is
 * nothing to clean up and no long run that quietly lacks a figure.
 */
const unknown = asked.filter((name) => !(figures as readonly string[]).includes(name));
if (unknown.length > 0)
  throw new Error(`No figure named ${unknown.join(', ')}: ${figures.join(', ')}.`);
/**
 * With no arguments every figure is wanted. The parameter is typed from the figures list, so a
 * misspelt name in the calls below fails type checking.
 */
const wanted = (name: (typeof figures)[number]) => asked.length === 0 || asked.includes(name);

async function buildBarePages(outDir: string): Promise<void> {
  const pagesDir = join(benchDir, 'pages');
  // The project's own configuration is shut out so that none of the client's plugins or settings
  // reach the floor. The output folder lies outside the root, where Vite empties it only when told
  // to, and the zero inline limit keeps assets as separate requests. The screen is inserted
  // through a replacer function, because a plain replacement string would have any dollar patterns
  // in the markup interpreted. If the placeholder in the page no longer matches exactly, the
  // replacement does nothing and raises no error.
  await build({
    configFile: false,
    root: pagesDir,
    base: './',
    logLevel: 'warn',
    publicDir: false,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      rollupOptions: { input: { catalogue: join(pagesDir, 'catalogue.html') } },
    },
    plugins: [
      {
        name: 'orva-bench-catalogue-screen',
        // The floor shows the client's own frame and catalogue definition; its pictures are the
        // client's, served from the root.
        transformIndexHtml: (html) =>
          html.replace("<!-- the catalogue screen, from the client's own definitions -->", () =>
            screenInFrame('pollora').replaceAll('src="img/', 'src="/img/'),
          ),
      },
    ],
  });
}

/**
 * Padding never cuts: a text wider than its column is printed whole and pushes the rest of the
 * line to the right.
 */
const cell = (text: string | number, width: number) => String(text).padStart(width);
const yes = (met: boolean) => (met ? 'met' : 'MISSED');

function printComparisons(rows: Comparison[]): void {
  console.log(
    `${'figure'.padEnd(56)}${cell('client', 10)}${cell('floor', 10)}${cell('ratio', 8)}  goal`,
  );
  for (const row of rows) {
    // The widths 56, 10, 10 and 8 repeat those of the heading above, and both must change together
    // or the columns drift apart.
    console.log(
      `${`${row.name} (${row.unit})`.padEnd(56)}${cell(row.client, 10)}${cell(row.floor, 10)}` +
        `${cell(row.ratio.toFixed(2), 8)}  ${row.goal} ${yes(row.met)}`,
    );
  }
}

function printPlayback(results: PlaybackScenario[]): void {
  console.log(
    '\nFirst frame, medians in ms (a press after the address: from the press): the client, by hand on hls.js, by hand on the own HLS, bare video',
  );
  for (const result of results) {
    console.log(
      `${result.name.padEnd(38)} client ${result.client} (${result.clientEngine}), by hand ${result.handHls} / ${result.handNative}` +
        (result.bare === null ? '' : `, bare ${result.bare}`) +
        `; address at ${result.addressClient} ms (by hand ${result.addressHand}), pressed at ${result.pressedClient}`,
    );
  }
}

function printCatalogue(result: CatalogueResult): void {
  console.log(
    '\nCatalogue, median ms from the tap: reply received / last row in the document / painted',
  );
  for (const size of result.sizes) {
    const f = (t: { reply: number; dom: number; paint: number }) =>
      `${t.reply.toFixed(1)} / ${t.dom.toFixed(1)} / ${t.paint.toFixed(1)}`;
    // The suffix is joined before padding so that the columns still line up: 10,000 with ", phone"
    // is 13 characters and fits the width of 14.
    const where = size.profile === 'phone' ? ', phone' : '';
    console.log(
      `${cell(size.records.toLocaleString('en') + where, 14)}  client ${f(size.client)}   bare ${f(size.bare)}`,
    );
  }
  // Growth can be absent, and then its line is left out. The two sizes in the label are fixed
  // text, not read from the result, so they must follow any change to the sizes compared.
  if (result.growth) {
    console.log(
      `client 10,000 / 5,000: ${result.growth.ratio.toFixed(2)}  ${result.growth.goal} ${yes(result.growth.met)}`,
    );
  }
  if (result.profile) {
    console.log(
      `\nTop self time of one client tap at ${result.profile.records.toLocaleString('en')} records (ms):`,
    );
    for (const line of result.profile.lines)
      console.log(`${cell(line.self.toFixed(1), 8)}  ${line.where}`);
  }
}

function printMemory(result: MemoryResult): void {
  console.log('\nMemory on Watch after forced collections:');
  for (const point of result.points) {
    console.log(
      `${cell(point.changes, 6)} changes: JS heap ${(point.heapBytes / 1024 / 1024).toFixed(2)} MB` +
        (point.embedderBytes === null
          ? ', '
          : ` (Blink heap ${(point.embedderBytes / 1024 / 1024).toFixed(2)} MB), `) +
        `${point.nodes} nodes, ${point.listeners} listeners, ${point.documents} documents; ` +
        `compiled code ${(point.codeBytes / 1024).toFixed(0)} KB, the rest ${(point.otherBytes / 1024).toFixed(0)} KB`,
    );
    // An empty record of player objects joins to an empty string, which is printed as "none".
    const player = Object.entries(point.player).map(([name, count]) => `${count} ${name}`);
    console.log(`${cell('', 16)}player objects: ${player.join(', ') || 'none'}`);
  }
  // The order of the points matters: the lines below label the ratios as second against first and
  // third against second, while the ratios themselves arrive already computed in the result.
  const [first, second, third] = result.points;
  // Gives the change from each point to the next. Node counts of 500, 500 and 503 print as "+0,
  // +3".
  const delta = (key: 'nodes' | 'listeners') =>
    result.points
      .slice(1)
      .map((point, n) => {
        // Dropping the first point shifts the indexes by one, so index n in the full list is the
        // point just before this one.
        const change = point[key] - (result.points[n] as MemoryPoint)[key];
        // Zero gets a plus sign too, matching the "+0" goal printed beside it; a negative number
        // brings its own minus.
        return `${change >= 0 ? '+' : ''}${change}`;
      })
      .join(', ');
  console.log(
    `heap less compiled code, ${second.changes} vs ${first.changes}: ${result.otherRatio.ratio.toFixed(3)} ` +
      `(${result.otherRatio.goal}) ${yes(result.otherRatio.met)}`,
  );
  console.log(
    `whole JS heap, ${third.changes} vs ${second.changes}: ${result.heapRatio.ratio.toFixed(3)} ` +
      `(${result.heapRatio.goal}) ${yes(result.heapRatio.met)}`,
  );
  console.log(
    `nodes ${delta('nodes')}, listeners ${delta('listeners')} (+0): ${yes(result.countsKept)}`,
  );
  const codeAdded = (third.codeBytes - first.codeBytes) / 1024;
  console.log(
    `  compiled code grew by ${codeAdded.toFixed(0)} KB from ${first.changes} to ${third.changes} changes, the JIT's`,
  );
  // Names are cut from the first angle bracket to the end, across line breaks as well, so an
  // element's markup cannot flood the output: a name like "Detached <div class=...>" prints as
  // "Detached <…>".
  for (const grown of result.growth) {
    console.log(
      `  ${grown.name.replace(/<.*$/s, '<…>')}: ${grown.countBefore} -> ${grown.countAfter} (+${grown.bytesAdded} bytes)` +
        (grown.retainers.length ? `; ${grown.retainers.join('; ')}` : ''),
    );
  }
}

/** What a chunk that opening Watch does not load is for, by its name. */
function laterPart(path: string): string {
  // The match relies on the chunk's file name. If that chunk is renamed, it falls through to the
  // general answer below.
  if (path.includes('/media-session-')) return 'the lock screen and wake lock, at the first play';
  return "the other screens' code, later";
}

function printScripts(result: ScriptSizeResult): void {
  console.log('\nScripts loaded on opening Watch (gzip -9 bytes):');
  for (const file of result.files) {
    console.log(`${cell(file.gzipped, 8)}  ${file.path}${file.hls ? '  (hls.js)' : ''}`);
  }
  console.log(
    `total ${result.totalKB.toFixed(1)} KB, hls.js ${result.hlsLoaded ? `loaded (${result.hlsKB.toFixed(1)} KB)` : 'not loaded'}: ` +
      `${result.goal} ${yes(result.met)}`,
  );
  // The measurement keeps files with hls in their name out of this list, so an hls.js build that
  // was not loaded shows only in the total line above.
  for (const file of result.later) {
    console.log(`${cell(file.gzipped, 8)}  ${file.path}  (not loaded: ${laterPart(file.path)})`);
  }
}

function printTrace(trace: TraceResult): void {
  console.log(
    '\nOne load under the phone profile, ms from the navigation (first visit, play pressed at once):',
  );
  for (const line of trace) {
    const when = line.start === line.end ? `${line.start}` : `${line.start}-${line.end}`;
    const bytes = line.bytes > 0 ? `  (${(line.bytes / 1024).toFixed(1)} KB)` : '';
    // Drops the eight-character hash before the extension, so "index-Ab3_x-9Q.js" reads
    // "index.js". A plain name whose last part happens to have eight letters, such as
    // "x-playback.js", is shortened the same way.
    console.log(`${cell(when, 11)}  ${line.what.replace(/-[\w-]{8}\./, '.')}${bytes}`);
  }
}

const clientDir = mkdtempSync(join(tmpdir(), 'orva-bench-client-'));
const pagesDir = mkdtempSync(join(tmpdir(), 'orva-bench-pages-'));
// The two try blocks are nested so that the browser and server are closed before the folders they
// serve from are deleted. A failed build still reaches the outer cleanup.
try {
  await buildClient(clientDir);
  await buildBarePages(pagesDir);
  // Both builds have to be finished by now, since the server is handed their folders.
  const server = await startBenchServer(clientDir, pagesDir);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      // The benchmark collects garbage between runs and reads exact heap sizes.
      '--js-flags=--expose-gc',
      '--enable-precise-memory-info',
      // Play is pressed by script, on the client and on its floor alike.
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  try {
    // The clock starts after the builds and the browser launch, so the seconds printed at the end
    // cover measuring and printing alone.
    const started = Date.now();
    // Collects what goes into the JSON file. Its values are untyped, so the assignments below
    // store each result twice: here, and in a typed variable for the printers.
    const results: Record<string, unknown> = {
      date: new Date().toISOString(),
      browser: `Chromium ${browser.version()}`,
    };
    const comparisons: Comparison[] = [];
    let catalogue: CatalogueResult | null = null;
    let memory: MemoryResult | null = null;
    let scripts: ScriptSizeResult | null = null;
    const playback: PlaybackScenario[] = [];
    if (wanted('script'))
      scripts = results.scripts = await benchScriptSize(browser, server, clientDir);
    if (wanted('paint')) {
      // The record and the local name share one array, so the rows pushed below also appear in the
      // JSON.
      const paint: Comparison[] = (results.firstPaint = []);
      // Profiles are awaited one after another; run together they would compete for the same
      // processor and distort each other's times.
      for (const profile of profiles)
        paint.push(await benchFirstPaint(browser, server, clientDir, profile));
      comparisons.push(...paint);
    }
    if (wanted('playback')) {
      // Stored before it is filled, which works because it is the same array. The key stays absent
      // when playback was not asked for.
      results.playback = playback;
      playback.push(...(await benchPlayback(browser, server, clientDir)));
      for (const scenario of playback) {
        // A scenario adds one row, or two when it also has a comparison for the own HLS.
        comparisons.push(scenario.sameEngine, ...(scenario.ownHls ? [scenario.ownHls] : []));
      }
    }
    if (wanted('catalogue')) {
      catalogue = results.catalogue = await benchCatalogue(browser, server, clientDir);
      comparisons.push(...catalogue.sizes.map((size) => size.comparison));
    }
    if (wanted('memory'))
      memory = results.memory = await benchMemory(browser, server, memoryBenchOptions());
    let trace: TraceResult | null = null;
    if (wanted('trace')) trace = results.trace = await benchTrace(browser, server);

    // Nothing is printed here until every wanted figure is measured, so a benchmark that throws
    // leaves no tables and no new results file.
    console.log(`${results.browser as string}, 390x844 phone, medians; ratio = client / floor\n`);
    // The heading is printed even without rows, as when only memory is asked for.
    printComparisons(comparisons);
    if (playback.length > 0) printPlayback(playback);
    if (catalogue) printCatalogue(catalogue);
    if (memory) printMemory(memory);
    if (scripts) printScripts(scripts);
    if (trace) printTrace(trace);
    console.log(`\n(${Math.round((Date.now() - started) / 1000)} s)`);
    // A partial run leaves the last full figures in place.
    if (asked.length === 0) {
      // Naming all six figures still counts as a partial run; only a run without arguments gets
      // here.
      writeFileSync(join(benchDir, 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
    }
  } finally {
    await browser.close();
    await server.close();
  }
} finally {
  // Recursive because the folders are full by now, and forced so that one already gone raises no
  // error.
  rmSync(clientDir, { recursive: true, force: true });
  rmSync(pagesDir, { recursive: true, force: true });
}
