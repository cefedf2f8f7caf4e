/**
 * The script that opening Watch costs: every script the page loads (modules, preloads, workers)
 * until the screen has its stream and guide, gzipped at level 9, hls.js's builds weighed apart
 * (where it plays, the client downloads it beside the road's requests). The build's other
 * scripts, which the client fetches later for the other screens, are listed beside them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser, Response } from '@playwright/test';
import type { BenchServer } from './bench-server.ts';
import { phoneContext, round } from './bench-stats.ts';

/** One script file. */
export interface ScriptFile {
  path: string;
  bytes: number;
  gzipped: number;
  hls: boolean;
}

/** The script figure. */
export interface ScriptSizeResult {
  files: ScriptFile[];
  /** KB (1,024 bytes), gzipped, hls.js aside. */
  totalKB: number;
  /** hls.js's files as loaded, KB gzipped. */
  hlsKB: number;
  /** The build's scripts that opening Watch did not load, hls.js's aside. */
  later: ScriptFile[];
  hlsLoaded: boolean;
  goal: string;
  met: boolean;
}

// A name of hls.js's event table, in every build of it.
const HLS_MARK = 'hlsManifestLoading';

function isScript(response: Response): boolean {
  const type = response.request().resourceType();
  const contentType = response.headers()['content-type'] ?? '';
  return type === 'script' || /javascript|ecmascript/.test(contentType);
}

/** Opens Watch in a fresh context and weighs the scripts it loaded. */
export async function benchScriptSize(
  browser: Browser,
  server: BenchServer,
  clientDir: string,
): Promise<ScriptSizeResult> {
  const context = await phoneContext(browser);
  try {
    const page = await context.newPage();
    const responses: Response[] = [];
    page.on('response', (response) => {
      if (isScript(response)) responses.push(response);
    });
    await page.goto(server.url);
    await page.locator('.onair-item-top, .onair-item').first().waitFor();
    await page.waitForFunction(
      () => (document.getElementById('video-main') as HTMLVideoElement | null)?.currentSrc,
      null,
      { timeout: 15_000, polling: 100 },
    );
    // Whatever the screen starts late (an engine it decides it needs) has time to arrive.
    await page.waitForTimeout(2000);
    const files: ScriptFile[] = [];
    for (const response of responses) {
      const body = await response.body().catch(() => null);
      if (body === null) continue;
      const path = new URL(response.url()).pathname;
      files.push({
        path,
        bytes: body.length,
        // The body as the page received it, whatever coding it came in.
        gzipped: gzipSync(body, { level: 9 }).length,
        hls: /hls/i.test(path) || body.includes(HLS_MARK),
      });
    }
    const loaded = new Set(files.map((file) => file.path));
    const later = readdirSync(join(clientDir, 'assets'))
      .filter(
        (name) => name.endsWith('.js') && !/hls/i.test(name) && !loaded.has(`/assets/${name}`),
      )
      .map((name) => {
        const body = readFileSync(join(clientDir, 'assets', name));
        return {
          path: `/assets/${name}`,
          bytes: body.length,
          gzipped: gzipSync(body, { level: 9 }).length,
          hls: false,
        };
      });
    const weigh = (hls: boolean) =>
      files.filter((file) => file.hls === hls).reduce((sum, file) => sum + file.gzipped, 0) / 1024;
    const total = weigh(false);
    return {
      files,
      totalKB: round(total),
      hlsKB: round(weigh(true)),
      later,
      hlsLoaded: files.some((file) => file.hls),
      goal: '<= 25 KB, hls.js aside',
      met: total <= 25,
    };
  } finally {
    await context.close();
  }
}
