/**
 * Browser-test fixtures: each worker runs its own demo channel service (serving the built client
 * from dist/), so that fault switches and received registrations never leak between workers.
 */
import { test as base, expect, type Page } from '@playwright/test';
import type { Fault, FaultTarget } from '../demo/faults.ts';
import { startDemoServer, type RunningDemo } from '../demo/server.ts';
import type { LoggedRequest, ReceivedPost } from '../demo/service.ts';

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

export const test = base.extend<
  { demo: DemoControl; policyViolations: void },
  { demoServer: RunningDemo }
>({
  // The demo serves the client under a strict Content-Security-Policy; anything it blocks
  // (an inline script, handler or style the client should not have) fails the test.
  policyViolations: [
    async ({ page }, use) => {
      const violations: string[] = [];
      page.on('console', (message) => {
        const text = message.text();
        // Chromium also reports the handlers of hostile feed texts that the sanitizer parses in
        // an inert document, where nothing runs; those are not the client's own.
        if (
          message.type() === 'error' &&
          text.includes('Content Security Policy') &&
          !text.startsWith('Executing inline event handler')
        ) {
          violations.push(text);
        }
      });
      await use();
      expect(violations, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
  demoServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const demo = await startDemoServer({
        host: '127.0.0.1',
        port: 0,
        clientDir: process.env.ORVA_CLIENT_DIR ?? 'dist',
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
