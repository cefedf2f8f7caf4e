/**
 * The look in WebKit on a phone held upright and turned on its side: the player and its controls
 * between the bars, every finger control answering 22 px each way from its centre, the pressed
 * look under a finger, and the offline notice.
 */
import { Origin, type WebElement } from 'selenium-webdriver';
import { clientTexts } from '../../shell/client-texts.ts';
import {
  catalogueVideo,
  expectFingerReach,
  expectPlayerBetweenBars,
  expectPressedLook,
  fingerReach,
  fingerTargetVideos,
  HEADER,
  lookOf,
  NAV,
  playerLayout,
  pressedControls,
} from '../measures.ts';
import { $ } from '../selectors.ts';
import { expect, test, type WebKitPage } from './fixtures.ts';
import { pngPixels } from './png-pixels.ts';

/** The finger controls of the catalogue of `fingerTargetVideos`, by what they are. */
const catalogueTargets = {
  Watch: `${$.frame.nav} > :nth-child(1)`,
  Pollora: `${$.frame.nav} > :nth-child(2)`,
  News: `${$.frame.nav} > :nth-child(3)`,
  'Select 0': '.az-letter + .item-a > button.item-halfbutton',
  Purchase: '.az-letter + .item-a > a.item-halfbutton',
  'Select 1': '.az-letter + .item-a + .item-b > button.item-halfbutton',
  'greyed Purchase': '.az-letter + .item-a + .item-b > .item-halfbutton-blanked',
};

/** The screens of the pressed-look cases that open from their addresses. */
const addresses = {
  news: '/#news',
  register: '/#register',
};

/** Where a finger lands on the element: its centre, once it stands in the middle of the view. */
async function centreOf(
  webkit: WebKitPage,
  element: WebElement,
): Promise<{ x: number; y: number }> {
  // The scroll comes before the measuring, since getBoundingClientRect is relative to the viewport
  // and would be stale after it. Rounding gives whole pixels for the pointer moves and the
  // screenshot row: a box at left 10 and 45 wide has its centre at 32.5, which becomes 33.
  const [x, y] = await webkit.run((e: Element) => {
    e.scrollIntoView({ block: 'center' });
    const box = e.getBoundingClientRect();
    return [Math.round(box.left + box.width / 2), Math.round(box.top + box.height / 2)];
  }, element);
  // The page function returns two numbers every time, so the zeros are never used; its result is
  // typed as number[], which doesn't record the length.
  return { x: x ?? 0, y: y ?? 0 };
}

async function expectTarget(webkit: WebKitPage, selector: string, what: string): Promise<void> {
  const control = await webkit.find(selector);
  // Two frames on: WebKit may hit-test a list built a moment ago against the layout before it.
  await webkit.run(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
  // The measuring runs in the page, where fingerReach gets the handle as the element, and the
  // judging runs here, with `what` to name the control. Only the text of fingerReach is sent, so
  // it must not lean on its module.
  expectFingerReach(await webkit.run(fingerReach, control), what);
}

test.describe('the player in WebKit', () => {
  for (const [width, height] of [
    [390, 844],
    [844, 390],
  ] as const) {
    test(`fits between the bars with its controls at ${width}×${height}, picture whole, guide below`, async ({
      webkit,
    }) => {
      // Sized before the page opens, so that the client lays itself out for this orientation from
      // the start.
      await webkit.viewport(width, height);
      await webkit.open('/');
      await expect.poll(() => webkit.count($.watch.laterRows)).toBeGreaterThan(0);
      const player = await webkit.find($.watch.player);
      // Measured once the stream's picture is known, as its proportions set the height.
      await expect
        .poll(() => webkit.run((video: HTMLVideoElement) => video.videoWidth, player))
        .toBeGreaterThan(0);
      expectPlayerBetweenBars(await webkit.run(playerLayout, player));
      await webkit.screenshot(`index-${width}x${height}`);
    });
  }
});

test.describe('the six screens turned on their side in WebKit', () => {
  test('keep the header bar at the top and the navigation bar at the bottom, in front of the content', async ({
    webkit,
  }) => {
    await webkit.viewport(844, 390);
    // Visited in this order. The keys are the data-screen values compared below, and null marks a
    // screen with no address to open.
    const screens = {
      index: '/',
      pollora: '/#pollora',
      'pollora-verify': null,
      register: addresses.register,
      news: addresses.news,
      article: null,
    };
    for (const [screen, address] of Object.entries(screens)) {
      // The two screens that carry feed texts are reached from their lists, as a viewer does.
      if (address === null) await webkit.reach(screen as 'article' | 'pollora-verify');
      else await webkit.open(address);
      // Addresses that differ only after the # may not reload the page, so the wait in `open` can
      // be met by the title of the screen before. This poll is what proves that the new screen is
      // up.
      await expect.poll(() => webkit.screen()).toBe(screen);
      const frame = await webkit.run(
        (header: string, navBar: string) => {
          // Declared inside the function because nothing of this module's scope reaches the page;
          // the selectors come in as arguments for the same reason.
          const box = (selector: string) =>
            (document.querySelector(selector) as Element).getBoundingClientRect();
          const inFront = (selector: string, y: number) =>
            document.elementFromPoint(innerWidth / 2, y)?.closest(selector) !== null;
          return {
            header: [box(header).top, box(header).bottom],
            navBar: [box(navBar).top, box(navBar).bottom],
            inFront: [inFront(header, 20), inFront(navBar, innerHeight - 30)],
          };
        },
        $.frame.header,
        $.frame.navBar,
      );
      // Edges are compared unrounded, so a bar off by a fraction of a pixel fails too. The 390 is
      // the viewport height set above; `screen` names the failing screen in the message.
      expect(frame, screen).toEqual({
        header: [0, HEADER],
        navBar: [390 - NAV, 390],
        inFront: [true, true],
      });
      await webkit.screenshot(`${screen}-844x390`);
    }
  });
});

test.describe('pictures in WebKit', () => {
  /** Whether the middle line of the element's box is drawn in one colour: no frame, no sign. */
  async function drawnPlain(webkit: WebKitPage, selector: string, shot: string): Promise<boolean> {
    const element = await webkit.find(selector);
    // This call also scrolls the element to the middle, so it must precede both the reading of the
    // sides and the screenshot, which have to describe the same scroll position.
    const { y } = await centreOf(webkit, element);
    // Rounded inwards, to keep only pixels wholly inside the box: sides at 10.4 and 90.6 give 11
    // and 90, so the line covers the 79 pixels from 11 to 89.
    const [left, right] = await webkit.run((e: Element) => {
      const box = e.getBoundingClientRect();
      return [Math.ceil(box.left), Math.floor(box.right)];
    }, element);
    await webkit.screenshot(shot);
    // Taken after webkit.screenshot, which waits until the page has drawn its current state. The
    // CSS coordinates index the picture unconverted, which relies on one screenshot pixel per CSS
    // pixel.
    const pixels = pngPixels(await webkit.driver.takeScreenshot());
    const line = Array.from({ length: (right ?? 0) - (left ?? 0) }, (_, n) =>
      pixels.at((left ?? 0) + n, y),
    );
    // The first three channels are judged separately, each with a little slack: values from 240 to
    // 248 still count as one colour, 240 to 249 do not.
    return [0, 1, 2].every((channel) => {
      const values = line.map((pixel) => pixel[channel] as number);
      return Math.max(...values) - Math.min(...values) <= 8;
    });
  }

  test('leave no frame and no broken-picture sign where they have no address or it fails', async ({
    webkit,
    demo,
  }) => {
    const missing = new URL('pictures/thumb/none.svg', demo.url).href;
    // Set before the page opens, so that the list is built from these two entries.
    await demo.fault('selectionsvideos', {
      body: JSON.stringify({
        current_zone_title: 'Test zone',
        item: [
          // Its Select opens a confirmation whose still fails.
          { ...catalogueVideo('Amber Fields'), still_img_url: missing },
          { ...catalogueVideo('Ash Lane'), still_img_url_thumb: missing },
        ],
      }),
    });
    await webkit.open('/#pollora');
    await expect.poll(() => webkit.count($.catalogue.rows)).toBe(2);
    // Just one picture is marked failed: the second row's thumb. The first row has no thumb
    // address to fail, and its broken still isn't on this screen. Waiting for the mark keeps the
    // check below from reading a picture still loading.
    await expect.poll(() => webkit.count('img[data-failed]')).toBe(1);
    expect(
      await drawnPlain(webkit, `.item-a > ${$.catalogue.thumb}`, 'pollora-pictures'),
      'no address',
    ).toBe(true);
    expect(
      await drawnPlain(webkit, `.item-b > ${$.catalogue.thumb}`, 'pollora-pictures'),
      'failed',
    ).toBe(true);

    // `reach` opens the list again and taps its first row, so the entry with the failing still has
    // to stay first.
    await webkit.reach('pollora-verify');
    await expect.poll(() => webkit.count('img[data-failed]')).toBe(1);
    expect(
      await drawnPlain(webkit, $.confirmation.still, 'pollora-verify-picture'),
      'failed still',
    ).toBe(true);
  });
});

test.describe('finger targets in WebKit', () => {
  test('the tabs, Select and Purchase (active and greyed) answer 22 px each way from their centre', async ({
    webkit,
    demo,
  }) => {
    await demo.fault('selectionsvideos', {
      body: JSON.stringify({ current_zone_title: 'Test zone', item: fingerTargetVideos }),
    });
    await webkit.open('/#pollora');
    // The selectors in catalogueTargets go by position after a letter heading, so the whole list
    // must stand before they are used.
    await expect.poll(() => webkit.count($.catalogue.rows)).toBe(3);
    for (const [what, selector] of Object.entries(catalogueTargets)) {
      await expectTarget(webkit, selector, what);
    }
  });

  test('a press 21 px below the centre of Select is Select’s', async ({ webkit, demo }) => {
    await demo.fault('selectionsvideos', {
      body: JSON.stringify({ current_zone_title: 'Test zone', item: fingerTargetVideos }),
    });
    await webkit.open('/#pollora');
    // The coordinates are relative to the viewport as scrolled by centreOf, which is why the move
    // below uses Origin.VIEWPORT and nothing may scroll in between.
    const { x, y } = await centreOf(webkit, await webkit.find(catalogueTargets['Select 0']));
    // A raw pointer press, since an element click would aim at the centre. 21 px is one short of
    // the promised 22: with the centre at y 300, the press lands at 321.
    await webkit.driver
      .actions()
      .move({ origin: Origin.VIEWPORT, x, y: y + 21 })
      .press()
      .release()
      .perform();
    // The screen shows that a Select took the press; the artist shows that it was the first row's
    // and not a neighbour's.
    await expect.poll(() => webkit.screen()).toBe('pollora-verify');
    await expect.poll(() => webkit.text($.confirmation.artist)).toBe('Amber Fields');
  });

  test('"Confirm my selection" and "Register" answer 22 px each way from their centre', async ({
    webkit,
  }) => {
    await webkit.reach('pollora-verify');
    await expect
      .poll(() => webkit.text($.confirmation.voteText))
      .toBe(clientTexts.confirmSelection);
    await expectTarget(webkit, $.confirmation.confirm, 'Confirm my selection');
    // Registration is reached through the confirmation itself, so the tap also shows that the
    // control measured above works.
    await webkit.tap($.confirmation.confirm);
    await expect.poll(() => webkit.screen()).toBe('register');
    await expectTarget(webkit, $.registration.register, 'Register');
  });
});

test.describe('a control under a finger in WebKit', () => {
  for (const { screen, controls } of pressedControls) {
    test(`looks pressed on ${screen}, with no tap flash`, async ({ webkit }) => {
      // Each other screen named in pressedControls needs an entry in `addresses`: without one,
      // `open` gets undefined, falls back to '/', and the poll below fails.
      if (screen === 'pollora-verify') await webkit.reach(screen);
      else await webkit.open(addresses[screen as keyof typeof addresses]);
      await expect.poll(() => webkit.screen()).toBe(screen);
      // The press only shows its look here: what the controls would do stays held back.
      await webkit.run(() => {
        // Capturing at the document stops these events before listeners on the controls hear them,
        // without cancelling the browser's own handling of the press. Installed once, it serves
        // the whole loop.
        for (const type of ['pointerdown', 'click'])
          document.addEventListener(type, (event) => event.stopPropagation(), { capture: true });
      });
      for (const selector of controls) {
        const control = await webkit.find(selector);
        // Read before the pointer touches the control, as the look to compare the pressed one
        // with.
        const rest = await webkit.run(lookOf, control);
        const { x, y } = await centreOf(webkit, control);
        const finger = webkit.driver.actions();
        // No release in this sequence: WebDriver keeps the button down between commands, so lookOf
        // reads the control while it is held.
        await finger.move({ origin: Origin.VIEWPORT, x, y }).press().perform();
        const pressed = await webkit.run(lookOf, control);
        // The input state is reset and the button released before the comparison, so the next
        // control starts with no press held.
        await finger.clear();
        await webkit.driver.actions().release().perform();
        expectPressedLook(rest, pressed, selector);
      }
    });
  }
});

test.describe('the offline notice in WebKit', () => {
  test('stands above the navigation bar and the A–Z strip ends above it; online it goes', async ({
    webkit,
  }) => {
    await webkit.open('/#pollora');
    await expect.poll(() => webkit.count($.catalogue.rows)).toBeGreaterThan(0);
    // WebDriver cannot take MiniBrowser's network away: the page hears the browser's word for it.
    await webkit.run(() => window.dispatchEvent(new Event('offline')));
    // One script reads every edge, so all of them belong to the same layout. Rounding lets edges
    // that meet at a fraction of a pixel compare as equal.
    const edges = () =>
      webkit.run(
        (index: string, navBar: string) => {
          const box = (selector: string) =>
            (document.querySelector(selector) as Element).getBoundingClientRect();
          return {
            text: (document.getElementById('offline-notice') as HTMLElement).innerText,
            noticeTop: Math.round(box('#offline-notice').top),
            noticeBottom: Math.round(box('#offline-notice').bottom),
            indexBottom: Math.round(box(index).bottom),
            navTop: Math.round(box(navBar).top),
          };
        },
        $.catalogue.index,
        $.frame.navBar,
      );
    // Read once, without polling: the notice must already be in place when the command after the
    // event runs.
    const offline = await edges();
    expect(offline.text).toBe('You are offline. The channel comes back when the connection does.');
    expect(offline.noticeBottom).toBe(offline.navTop);
    // 844 is the viewport height that the webkit fixture sets, as this test sets none; the notice
    // must not push the navigation bar from its place.
    expect(offline.navTop).toBe(844 - NAV);
    expect(offline.indexBottom).toBeLessThanOrEqual(offline.noticeTop);
    await webkit.screenshot('pollora-offline');

    await webkit.run(() => window.dispatchEvent(new Event('online')));
    const online = await edges();
    // The notice element stays in the page when online, emptied and with no height, so its top and
    // bottom coincide.
    expect(online.text).toBe('');
    expect(online.noticeTop).toBe(online.noticeBottom);
  });
});
