/**
 * Browser-test fixtures: each worker runs its own demo channel service (serving the built client
 * from dist/), so that fault switches and received registrations never leak between workers.
 */
import { test as base, expect, type Page } from '@playwright/test';
import type { Fault, FaultTarget } from '../demo/faults.ts';
import { startDemoServer, type DemoServerOptions, type RunningDemo } from '../demo/server.ts';
import type { LoggedRequest, ReceivedPost } from '../demo/routes/state.ts';

export type { Fault, FaultTarget, ReceivedPost };

/** Controls of the demo service for one test. */
export interface DemoControl {
  /** The address of the client, e.g. http://127.0.0.1:PORT/ */
  url: string;
  fault(target: FaultTarget, fault: Fault): Promise<void>;
  received(): Promise<{ registrations: ReceivedPost[]; votes: ReceivedPost[] }>;
  requests(): Promise<LoggedRequest[]>;
}

async function control(demo: RunningDemo, path: string, init?: RequestInit): Promise<Response> {
  // The demo takes control posts only as JSON, which no page of another site can send unasked.
  const headers = init?.method === 'POST' ? { 'Content-Type': 'application/json' } : undefined;
  const response = await fetch(new URL(path, demo.url), { ...init, headers });
  if (!response.ok) throw new Error(`${path}: ${response.status}`);
  return response;
}

/** The policy violations a test has met so far, for a test that provokes some on purpose. */
export interface PolicyViolations {
  seen(): string[];
  /** Forgets those seen: the ones a test provoked and checked do not fail it. */
  clear(): void;
}

/** A feed reply as written and each text in it, escapes undone, as the client reads them. */
function replyTexts(reply: string): string[] {
  const texts = [reply];
  const collect = (value: unknown): void => {
    if (typeof value === 'string') texts.push(value);
    else if (typeof value === 'object' && value !== null) Object.values(value).forEach(collect);
  };
  try {
    collect(JSON.parse(reply));
  } catch {
    // Not JSON: the reply as written is all there is.
  }
  return texts;
}

/** A demo service per worker and its controls per test, for the tests of either engine. */
export const demoTest = base.extend<
  { demo: DemoControl },
  {
    demoServer: RunningDemo;
    demoServerOptions: Pick<DemoServerOptions, 'policyHeader'>;
    /** The built client that the demo serves. */
    clientDir: string;
  }
>({
  // A file of tests may set these for its worker's demo server (`test.use`).
  demoServerOptions: [{}, { scope: 'worker', option: true }],
  clientDir: [process.env.ORVA_CLIENT_DIR ?? 'dist', { scope: 'worker', option: true }],
  demoServer: [
    async ({ demoServerOptions, clientDir }, use) => {
      const demo = await startDemoServer({
        host: '127.0.0.1',
        port: 0,
        clientDir,
        ...demoServerOptions,
      });
      await use(demo);
      await demo.close();
    },
    { scope: 'worker' },
  ],
  demo: async ({ demoServer }, use) => {
    await control(demoServer, '/demo/reset', { method: 'POST', body: '{}' });
    await use({
      url: demoServer.url,
      fault: async (target, fault) => {
        await control(demoServer, '/demo/faults', {
          method: 'POST',
          body: JSON.stringify({ feed: target, ...fault }),
        });
      },
      received: async () => (await control(demoServer, '/demo/received')).json(),
      requests: async () => (await control(demoServer, '/demo/requests')).json(),
    });
  },
  // Through `demo`, so that every test starts from a reset service, faults cleared.
  baseURL: async ({ demo }, use) => use(demo.url),
});

/** The Chromium tests: a demo service per worker, and the page's policy watched in every test. */
export const test = demoTest.extend<{ policyViolations: PolicyViolations }>({
  // The client runs under its own Content-Security-Policy and Trusted Types: anything they block
  // (an inline script, handler or style, a markup or script-address write that bypasses the
  // client's policies, a policy of an unnamed library) fails the test. The page reports each
  // violation as an event; Chromium also logs it, or throws it as an uncaught error.
  policyViolations: [
    async ({ page }, use) => {
      const violations: { text: string; directive?: string; sample?: string }[] = [];
      const policyMessage = /Content Security Policy|Trusted ?Type/i;
      // Each of these messages comes with an event, which is judged instead.
      const inlineMessage = /^(Executing inline event handler|Applying inline style) violates/;
      const inlineDirectives = ['script-src-attr', 'style-src-attr', 'style-src-elem'];
      const feedReplies: Promise<string>[] = [];
      await page.exposeBinding(
        '__orvaPolicyViolation',
        (_, directive: string, text: string, sample: string) => {
          violations.push({ text, directive, sample });
        },
      );
      await page.addInitScript(() => {
        const report = (
          window as unknown as {
            __orvaPolicyViolation(directive: string, text: string, sample: string): void;
          }
        ).__orvaPolicyViolation;
        document.addEventListener('securitypolicyviolation', (event) => {
          const where = event.sourceFile ? ` at ${event.sourceFile}:${event.lineNumber}` : '';
          const what = event.blockedURI || 'a value';
          report(
            event.effectiveDirective,
            `${event.effectiveDirective} blocked ${what}${where}: ${event.sample}`,
            event.sample,
          );
        });
      });
      page.on('console', (message) => {
        const text = message.text();
        if (message.type() === 'error' && policyMessage.test(text) && !inlineMessage.test(text)) {
          violations.push({ text });
        }
      });
      page.on('pageerror', (error) => {
        if (policyMessage.test(error.message)) violations.push({ text: error.message });
      });
      page.on('response', (response) => {
        if (response.url().includes('feed=')) feedReplies.push(response.text().catch(() => ''));
      });
      await use({
        seen: () => violations.map(({ text }) => text),
        clear: () => void violations.splice(0),
      });
      // Chromium's parser reports the handlers and styles of a feed text wherever it meets them,
      // also in the inert document where the sanitizer reads the text before removing them: a
      // report whose sample stands in a feed reply is the feed's, not the client's. Whether such
      // markup ever reaches the page itself, the sanitizer's tests and the policy tests check.
      const feedTexts = (await Promise.all(feedReplies)).flatMap(replyTexts);
      const fromFeed = ({ directive, sample }: (typeof violations)[number]) =>
        directive !== undefined &&
        inlineDirectives.includes(directive) &&
        sample !== undefined &&
        sample !== '' &&
        feedTexts.some((text) => text.includes(sample));
      const own = violations.filter((violation) => !fromFeed(violation)).map(({ text }) => text);
      expect(own, 'Content-Security-Policy and Trusted Types violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Opens the client and waits for the Watch screen. */
export async function openClient(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.locator('#title')).toHaveText('WATCH ORVA');
}

/** Taps a navigation bar entry by its label. */
export async function tapTab(page: Page, label: 'Watch' | 'Pollora' | 'News'): Promise<void> {
  await page.locator('#nav').getByRole('button', { name: label }).tap();
}

/** Presses play the way a muted tap would, and waits for the picture to move on. */
export async function playAndWatchTimeAdvance(page: Page, timeout = 15_000): Promise<void> {
  await page.locator('#video-main').evaluate((video: HTMLVideoElement) => {
    video.muted = true;
    // A tap has no promise to wait on: an engine's attach may interrupt this one, and the
    // player must play on all the same, which the moving picture shows.
    void video.play().catch(() => {});
  });
  await expect.poll(() => playerTime(page), { timeout }).toBeGreaterThan(0.5);
  await picturesMoveOn(page, timeout);
}

/** The player's position, in seconds. */
export function playerTime(page: Page): Promise<number> {
  return page.locator('#video-main').evaluate((video: HTMLVideoElement) => video.currentTime);
}

/** Waits for the picture to move on by half a second from where it stands now. */
export async function picturesMoveOn(page: Page, timeout: number): Promise<void> {
  const first = await playerTime(page);
  await expect.poll(() => playerTime(page), { timeout }).toBeGreaterThan(first + 0.5);
}

/** Makes this browser look like one without HLS of its own, so that the player takes hls.js. */
export async function withoutNativeHls(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const canPlayType = HTMLMediaElement.prototype.canPlayType;
    HTMLMediaElement.prototype.canPlayType = function (type: string) {
      return /mpegurl/i.test(type) ? '' : canPlayType.call(this, type);
    };
  });
}

/**
 * Makes this browser look like one without the classic MediaSource, as an iPhone is, so that the
 * player leaves the stream to the browser's own HLS, as it does in Apple's browsers.
 */
export async function withoutMediaSource(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (window as { MediaSource?: unknown }).MediaSource;
  });
}

/** The two engines a player may play on, and how a test makes the browser take each. */
export const engines = [
  { engine: 'the browser’s own HLS', prepare: withoutMediaSource },
  { engine: 'hls.js', prepare: async (_page: Page) => {} },
];
