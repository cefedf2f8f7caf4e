/**
 * The WebKit tests' fixtures. Each worker runs its own X display (Xvfb), WebKitGTK's WebDriver
 * and demo channel service; each test drives a fresh MiniBrowser through selenium-webdriver.
 * WebDriver has no console and no scripts run before the page's own, so the demo serves a copy
 * of the built client whose page loads one more file first: a probe that notes, inside the page,
 * every error and every policy violation, which fail the test.
 */
import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { TestInfo } from '@playwright/test';
import {
  Builder,
  error as webdriverErrors,
  type WebDriver,
  type WebElement,
} from 'selenium-webdriver';
import { DriverService } from 'selenium-webdriver/remote/index.js';
import { miniBrowserPath, webkitDriverPath } from '../../scripts/webkit-paths.ts';
import { clientTexts } from '../../shell/client-texts.ts';
import { demoTest, expect } from '../fixtures.ts';
import { $ } from '../selectors.ts';

export { expect };

const { WebDriverError } = webdriverErrors;

const PROBLEMS_KEY = 'orva-webkit-probe';

/** Runs in the page before the client: notes errors and policy violations where tests read them. */
const probeScript = `(() => {
  const key = ${JSON.stringify(PROBLEMS_KEY)};
  const note = (text) => {
    const seen = JSON.parse(sessionStorage.getItem(key) || '[]');
    seen.push(text);
    sessionStorage.setItem(key, JSON.stringify(seen));
  };
  addEventListener('error', (event) => {
    note('error: ' + event.message + ' at ' + event.filename + ':' + event.lineno);
  });
  addEventListener('unhandledrejection', (event) => {
    note('unhandled rejection: ' + (event.reason && event.reason.stack || event.reason));
  });
  document.addEventListener('securitypolicyviolation', (event) => {
    const where = event.sourceFile ? ' at ' + event.sourceFile + ':' + event.lineNumber : '';
    note(event.effectiveDirective + ' blocked ' + (event.blockedURI || 'a value') + where + ': ' + event.sample);
  });
})();
`;

/** A copy of the built client whose page loads the probe right after its policy. */
async function probedClient(clientDir: string, into: string): Promise<void> {
  const page = join(clientDir, 'index.html');
  const html = await readFile(page, 'utf8').catch(() => {
    throw new Error(`No built client at ${page}: build it first (npm run build).`);
  });
  const policy = /<meta http-equiv="Content-Security-Policy"[^>]*>/.exec(html);
  if (!policy) throw new Error(`${page} carries no policy to load the probe after`);
  await cp(clientDir, into, { recursive: true });
  const at = policy.index + policy[0].length;
  const probed = `${html.slice(0, at)}<script src="./webkit-probe.js"></script>${html.slice(at)}`;
  await writeFile(join(into, 'index.html'), probed);
  await writeFile(join(into, 'webkit-probe.js'), probeScript);
}

/**
 * MiniBrowser's toolbar holds its window wider than a phone; GTK's user style sheet shrinks the
 * toolbar so that the window reaches 390 px (338 px is as narrow as it gets).
 */
const gtkStyle = `* { min-width: 0; min-height: 0; margin: 0; padding: 0; border-width: 0; font-size: 1px; }\n`;

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

/** Starts Xvfb on the first free display; it names the display once it takes clients. */
async function startXvfb(): Promise<{ display: string; stop(): Promise<void> }> {
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] },
  );
  let log = '';
  xvfb.stderr?.on('data', (chunk) => (log += chunk));
  const ended = new Promise<void>((done) => xvfb.once('exit', () => done()));
  const display = await new Promise<string>((resolveDisplay, reject) => {
    let text = '';
    xvfb.stdio[3]?.on('data', (chunk) => {
      text += chunk;
      if (text.includes('\n')) resolveDisplay(`:${text.trim()}`);
    });
    xvfb.once('error', reject);
    void ended.then(() => reject(new Error(`Xvfb ended before it named its display: ${log}`)));
  });
  return {
    display,
    stop: async () => {
      xvfb.kill('SIGTERM');
      await ended;
    },
  };
}

/** What a value of the page becomes outside it: an element becomes the driver's handle on it. */
type FromPage<T> = T extends Element
  ? WebElement
  : T extends (infer U)[]
    ? FromPage<U>[]
    : T extends object
      ? { [K in keyof T]: FromPage<T[K]> }
      : T;

/** A page in MiniBrowser, and what the tests do with it. */
export interface WebKitPage {
  driver: WebDriver;
  /** Opens a path of the demo server ('/' or '/#news') and waits for its first screen. */
  open(path?: string): Promise<void>;
  /**
   * Opens a screen that shows feed texts the way a viewer does, from the first row of its list:
   * the client believes such texts only from its own entries, never from an address.
   */
  reach(screen: 'article' | 'pollora-verify'): Promise<void>;
  /** Gives the page's viewport this size in CSS pixels, resizing MiniBrowser's window. */
  viewport(width: number, height: number): Promise<void>;
  /**
   * Runs a function in the page and gives its result; it must stand alone, as only its text
   * reaches the page. A handle on an element reaches it as the element.
   */
  run<R>(fn: (...args: never[]) => R, ...args: unknown[]): Promise<FromPage<Awaited<R>>>;
  /** The first element of the selector, once there is one. */
  find(selector: string): Promise<WebElement>;
  /** The text of the first element of the selector as shown, or null while there is none. */
  text(selector: string): Promise<string | null>;
  /** How many elements the selector finds. */
  count(selector: string): Promise<number>;
  /** The screen on display (the host's data-screen). */
  screen(): Promise<string | null>;
  /**
   * Taps the element, or the first of the selector, at its centre: WebKitGTK's WebDriver delivers
   * touch actions as a mouse, so this is a mouse press and release, with its pointerdown.
   */
  tap(target: string | WebElement): Promise<void>;
  /** Taps a navigation bar entry by its label. */
  tapTab(label: 'Watch' | 'Pollora' | 'News'): Promise<void>;
  /** Types into a field, after emptying it. */
  fill(selector: string, text: string): Promise<void>;
  /** Reads the alert's message and closes it with "OK". */
  dismissAlert(): Promise<string>;
  /** Saves what the viewport shows as a test artifact, `<name>.png`. */
  screenshot(name: string): Promise<void>;
  /** The errors and policy violations that the page has noted so far. */
  problems(): Promise<string[]>;
  /** Forgets those noted: the ones a test provoked and checked do not fail it. */
  clearProblems(): Promise<void>;
}

function webkitPage(driver: WebDriver, baseUrl: string, testInfo: TestInfo): WebKitPage {
  let opened = false;
  const run: WebKitPage['run'] = (fn, ...args) => driver.executeScript(fn, ...args);
  const wait = <T>(what: string, probe: () => Promise<T | null | undefined>) =>
    expect.poll(probe, { message: what }).toBeTruthy();
  const page: WebKitPage = {
    driver,
    async open(path = '/') {
      await driver.get(new URL(path, baseUrl).href);
      opened = true;
      // The client starts once the page's own frame has painted, and builds a frame of its own.
      await wait('the first screen', () => page.text($.frame.title));
    },
    async reach(screen) {
      const [list, row] =
        screen === 'article'
          ? ['/#news', $.news.rows]
          : ['/#pollora', `${$.catalogue.rows} > button.item-halfbutton`];
      await page.open(list);
      await page.tap(row);
      await wait(screen, async () => (await page.screen()) === screen);
    },
    async viewport(width, height) {
      const browserWindow = driver.manage().window();
      // The window takes its new size a moment after WebDriver answers: read it once it holds.
      const settled = async () => {
        let last = '';
        for (let read = 0; read < 40; read += 1) {
          const now = await run(() => `${window.innerWidth}×${window.innerHeight}`);
          if (now === last) return now.split('×').map(Number) as [number, number];
          last = now;
          await driver.sleep(50);
        }
        throw new Error(`MiniBrowser's viewport does not settle: ${last}`);
      };
      let rect = { width, height };
      let inner: [number, number] = [0, 0];
      for (let attempt = 0; attempt < 4; attempt += 1) {
        await browserWindow.setRect(rect);
        inner = await settled();
        if (inner[0] === width && inner[1] === height) return;
        // The window's own bars take the difference; a window narrower than MiniBrowser allows
        // stays as wide as it can be.
        rect = { width: rect.width + width - inner[0], height: rect.height + height - inner[1] };
      }
      throw new Error(
        `MiniBrowser keeps its viewport at ${inner.join('×')}, not ${width}×${height}`,
      );
    },
    run,
    async find(selector) {
      await wait(selector, () => page.count(selector));
      return (await run((s: string) => document.querySelector(s), selector)) as WebElement;
    },
    // Trimmed: WebKit's innerText ends a block's text with a line break of its own.
    text: (selector) =>
      run(
        (s: string) => (document.querySelector(s) as HTMLElement | null)?.innerText.trim() ?? null,
        selector,
      ),
    count: (selector) => run((s: string) => document.querySelectorAll(s).length, selector),
    screen: () => run(() => document.getElementById('app')?.dataset.screen ?? null),
    async tap(target) {
      for (let attempt = 1; ; attempt += 1) {
        const element = typeof target === 'string' ? await page.find(target) : target;
        try {
          // WebDriver would scroll the element just into view, where a fixed bar may cover it.
          await run((e: Element) => e.scrollIntoView({ block: 'center' }), element);
          await element.click();
          return;
        } catch (error) {
          // A screen opened meanwhile, with elements of its own: the selector finds the new one.
          const stale =
            error instanceof WebDriverError && error.name === 'StaleElementReferenceError';
          if (!stale || typeof target !== 'string' || attempt === 3) throw error;
        }
      }
    },
    async tapTab(label) {
      const entry = await run(
        (selector: string, text: string) =>
          [...document.querySelectorAll(selector)].find(
            (e) => (e as HTMLElement).innerText.trim() === text,
          ),
        $.frame.navEntry,
        label,
      );
      if (!entry) throw new Error(`No navigation entry "${label}"`);
      await page.tap(entry);
    },
    async fill(selector, text) {
      const field = await page.find(selector);
      await field.clear();
      await field.sendKeys(text);
    },
    async dismissAlert() {
      const alert = $.frame.alert;
      await wait('the alert', () =>
        run((s: string) => document.querySelector(s)?.matches(':modal'), alert),
      );
      expect(await page.text(`${alert} h2`)).toBe(clientTexts.alertTitle);
      const message = (await page.text(`${alert} p`)) ?? '';
      await page.tap(`${alert} button`);
      await expect.poll(() => page.count(alert)).toBe(0);
      return message;
    },
    async screenshot(name) {
      // WebKitGTK's WebDriver gives the last frame drawn: let the page draw what it has now.
      await driver.executeAsyncScript(
        'const done = arguments[arguments.length - 1];' +
          'requestAnimationFrame(() => requestAnimationFrame(() => done()));',
      );
      await writeFile(testInfo.outputPath(`${name}.png`), await driver.takeScreenshot(), 'base64');
    },
    problems: async () =>
      opened
        ? run(
            (key: string) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[],
            PROBLEMS_KEY,
          )
        : [],
    clearProblems: async () => {
      if (opened) await run((key: string) => sessionStorage.removeItem(key), PROBLEMS_KEY);
    },
  };
  return page;
}

export const test = demoTest.extend<
  { webkit: WebKitPage },
  { xDisplay: { display: string; home: string }; webkitDriver: string }
>({
  clientDir: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads a fixture's needs from its destructured first parameter.
    async ({}, use, workerInfo) => {
      const into = await mkdtemp(join(tmpdir(), `orva-webkit-client-${workerInfo.workerIndex}-`));
      await probedClient(resolve(process.env.ORVA_CLIENT_DIR ?? 'dist'), into);
      await use(into);
      await rm(into, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  // The worker's X display, and a home for what MiniBrowser reads and keeps.
  xDisplay: [
    // eslint-disable-next-line no-empty-pattern -- as above: this one needs no other fixture.
    async ({}, use, workerInfo) => {
      const home = await mkdtemp(join(tmpdir(), `orva-webkit-${workerInfo.workerIndex}-`));
      await mkdir(join(home, 'config', 'gtk-3.0'), { recursive: true });
      await writeFile(join(home, 'config', 'gtk-3.0', 'gtk.css'), gtkStyle);
      const xvfb = await startXvfb();
      await use({ display: xvfb.display, home });
      await xvfb.stop();
      // The browser's last processes may still be writing their caches as the display goes.
      await rm(home, { recursive: true, force: true, maxRetries: 5 });
    },
    { scope: 'worker' },
  ],
  webkitDriver: [
    async ({ xDisplay: x }, use) => {
      const port = await freePort();
      const service = new DriverService(webkitDriverPath(), {
        port,
        args: [`--port=${port}`],
        loopback: true,
        // The browser inherits this: the worker's display, and its own folders for GTK's style
        // sheet and whatever WebKit keeps, away from the user's.
        env: {
          ...process.env,
          DISPLAY: x.display,
          XDG_CONFIG_HOME: join(x.home, 'config'),
          XDG_CACHE_HOME: join(x.home, 'cache'),
          XDG_DATA_HOME: join(x.home, 'data'),
        },
        stdio: 'ignore',
      });
      await use(await service.start());
      await service.kill();
    },
    { scope: 'worker' },
  ],
  webkit: async ({ webkitDriver, demo }, use, testInfo) => {
    const driver = await new Builder()
      .disableEnvironmentOverrides()
      .usingServer(webkitDriver)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: miniBrowserPath(), args: ['--automation'] },
      })
      .build();
    try {
      const page = webkitPage(driver, demo.url, testInfo);
      await page.viewport(390, 844);
      await use(page);
      expect(await page.problems(), 'page errors and policy violations').toEqual([]);
    } finally {
      await driver.quit();
    }
  },
});

/** Presses play the way a muted tap would. */
export async function pressPlay(webkit: WebKitPage): Promise<void> {
  await webkit.run((selector: string) => {
    const video = document.querySelector(selector) as HTMLVideoElement;
    video.muted = true;
    // A press before the player has its source is refused once the source comes, and the player
    // then plays on its own: the refusal of this one press is no fault of the page.
    video.play().catch(() => {});
  }, $.watch.player);
}
