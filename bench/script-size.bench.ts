/**
 * The script that opening Watch costs: every script the page loads (modules, preloads, workers)
 * until the screen has its stream and guide, gzipped at level 9 (or as sent, when the server
 * compressed it), and whether hls.js is among them in a browser that plays HLS itself.
 */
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
  /** KB (1,024 bytes), gzipped. */
  totalKB: number;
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
      const encoded = response.headers()['content-encoding'];
      const sizes = await response.request().sizes();
      const path = new URL(response.url()).pathname;
      files.push({
        path,
        bytes: body.length,
        gzipped: encoded ? sizes.responseBodySize : gzipSync(body, { level: 9 }).length,
        hls: /hls/i.test(path) || body.includes(HLS_MARK),
      });
    }
    const total = files.reduce((sum, file) => sum + file.gzipped, 0) / 1024;
    const hlsLoaded = files.some((file) => file.hls);
    return {
      files,
      totalKB: round(total),
      hlsLoaded,
      goal: '<= 25 KB, no hls.js',
      met: total <= 25 && !hlsLoaded,
    };
  } finally {
    await context.close();
  }
}
