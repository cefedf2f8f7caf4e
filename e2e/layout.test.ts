/**
 * The look on small and turned phones: the player between the bars in landscape, the A–Z strip
 * that scrolls on its own where the height is short, finger controls that answer 22 px each way, and
 * the pressed look of the controls under a finger.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openClient, tapTab, test, type DemoControl } from './fixtures.ts';
import {
  catalogueVideo as video,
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
} from './measures.ts';
import { filled, reach } from './screens.ts';

/** The header bar and the zone bar that stays under it. */
const BELOW_ZONE_BAR = HEADER + 35;

/**
 * The landscape size is the tall one with its sides swapped. The suites below pick from these
 * three, and expected edges are worked out from the same objects, so a changed size carries
 * through to the checks.
 */
const landscape = { width: 844, height: 390 };
const small = { width: 320, height: 568 };
const tall = { width: 390, height: 844 };
const name = ({ width, height }: { width: number; height: number }) => `${width}×${height}`;

/**
 * Replaces the reply of the catalogue feed with the given items. It has to run before the page
 * asks for that feed, so the tests call it ahead of openCatalogue or reach.
 */
async function serveCatalogue(demo: DemoControl, item: unknown[]): Promise<void> {
  await demo.fault('selectionsvideos', {
    body: JSON.stringify({ current_zone_title: 'Test zone', item }),
  });
}

/**
 * Returns once a first row is visible. The tests then read boxes with evaluate, which takes one
 * reading and does not retry, so the rows must already stand.
 */
async function openCatalogue(page: Page): Promise<void> {
  await openClient(page);
  await tapTab(page, 'Pollora');
  await expect(page.locator(filled.pollora).first()).toBeVisible();
}

test.describe('the player', () => {
  // The fills text goes into the test title alone; all three sizes are held to the same
  // expectPlayerBetweenBars check.
  const cases = [
    { viewport: landscape, fills: 'the band between the bars' },
    { viewport: small, fills: 'the width' },
    { viewport: tall, fills: 'the width' },
  ];
  for (const { viewport, fills } of cases) {
    test.describe(name(viewport), () => {
      test.use({ viewport });

      // Playwright sets up the fixtures a test names in its parameters, so demo is named here
      // although its value goes unused; the underscore marks that.
      test(`fits ${fills} with its controls, picture whole, guide below`, async ({
        page,
        demo: _demo,
      }) => {
        await openClient(page);
        await expect(page.locator('.onair-item').first()).toBeAttached();
        const player = page.locator('#video-main');
        // Measured once the stream's picture is known, as its proportions set the height.
        await expect
          .poll(() => player.evaluate((video: HTMLVideoElement) => video.videoWidth))
          .toBeGreaterThan(0);
        // Playwright sends playerLayout to the browser as source text, so it can use nothing from
        // its own module and must return plain data. The assertion then runs in Node on that
        // result.
        expectPlayerBetweenBars(await player.evaluate(playerLayout));
      });
    });
  }
});

test.describe('a phone turned on its side, with a notch and a home bar', () => {
  test.use({ viewport: landscape });
  const insets = { left: 47, right: 47, bottom: 21 };

  test('keeps the title, the player, the index and the rows clear of them', async ({
    page,
    demo: _demo,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    // The insets are set before the client opens, so its first layout already has them. The
    // override goes through the DevTools protocol, which ties this test to Chromium.
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets });
    await openClient(page);
    // Measures the first match once, without retrying, and copies three plain numbers out of the
    // page.
    const edges = (selector: string) =>
      page
        .locator(selector)
        .first()
        .evaluate((element) => {
          const { left, right, bottom } = element.getBoundingClientRect();
          return { left, right, bottom };
        });
    const nav = await edges('#container-nav');
    expect(nav.bottom).toBe(landscape.height);
    expect((await edges('#title')).left).toBeGreaterThanOrEqual(insets.left);
    expect((await edges('#logo')).right).toBeLessThanOrEqual(landscape.width - insets.right);
    // The navigation bar stands above the home bar, the player above the navigation bar.
    const navTop = await page.locator('#nav').evaluate((bar) => bar.getBoundingClientRect().top);
    // With these numbers the bar's top may lie at 390 − 21 − (NAV − 1) = 370 − NAV at the lowest,
    // which leaves at least NAV − 1 px of bar above the 21 px inset. The container around it still
    // runs down to 390, as checked above.
    expect(navTop).toBeLessThanOrEqual(landscape.height - insets.bottom - (NAV - 1));
    expect((await edges('#video-main')).bottom).toBeLessThanOrEqual(navTop);

    await tapTab(page, 'Pollora');
    await expect(page.locator(filled.pollora).first()).toBeVisible();
    const index = await edges('#az');
    expect(index.left).toBeGreaterThanOrEqual(insets.left);
    const row = await edges(filled.pollora);
    // The index starts at 47 px or later and the row no earlier than the index's right edge, so
    // this also keeps the row clear of the left inset. On the right the limit is 844 − 47 = 797.
    expect(row.left).toBeGreaterThanOrEqual(index.right);
    expect(row.right).toBeLessThanOrEqual(landscape.width - insets.right);
  });
});

test.describe('the A–Z index', () => {
  const letters = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ'.split('');

  for (const viewport of [landscape, small, tall]) {
    test.describe(name(viewport), () => {
      test.use({ viewport });

      test('stands at the left below the zone bar, one entry of 44×24 px or more a line, A to Z', async ({
        page,
        demo: _demo,
      }) => {
        await openCatalogue(page);
        const index = page.locator('#az');
        // Strip and entries are measured in one call, so all the boxes belong to the same scroll
        // position and can be compared with each other.
        const layout = await index.evaluate((strip) => {
          const box = strip.getBoundingClientRect();
          return {
            strip: { left: box.left, top: box.top, bottom: box.bottom, width: box.width },
            scrolls: strip.scrollHeight > strip.clientHeight,
            entries: [...strip.querySelectorAll('a')].map((entry) => {
              const { top, left, width, height } = entry.getBoundingClientRect();
              return { text: entry.textContent, top, left, width, height };
            }),
          };
        });
        expect(layout.strip.left).toBe(0);
        expect(layout.strip.width).toBe(44);
        expect(layout.strip.top).toBe(BELOW_ZONE_BAR);
        expect(layout.strip.bottom).toBe(viewport.height - NAV);
        expect(layout.entries.map(({ text }) => text)).toEqual(letters);
        for (const [n, entry] of layout.entries.entries()) {
          expect(entry.height, entry.text ?? '').toBeGreaterThanOrEqual(24);
          expect(entry.width, entry.text ?? '').toBeGreaterThanOrEqual(44);
          // One shared left edge, with tops at least 24 px apart going down, means a single
          // column: no two entries stand on the same line, and the order on screen is the order in
          // the document.
          expect(entry.left).toBe(layout.entries[0]?.left);
          if (n > 0)
            expect(entry.top - (layout.entries[n - 1]?.top ?? 0)).toBeGreaterThanOrEqual(24);
        }
        // The strip scrolls exactly where its height cannot hold 26 entries of 24 px.
        expect(layout.scrolls).toBe(layout.strip.bottom - layout.strip.top < 26 * 24);
      });
    });
  }

  // Both heights, 390 and 568, are below 26 × 24 = 624 px even before the bars are taken off, so
  // the strip is bound to scroll here. The tall size is left out because 844 px may hold all the
  // entries.
  for (const viewport of [landscape, small]) {
    test.describe(name(viewport), () => {
      test.use({ viewport });

      test('takes a swipe on its own: the strip scrolls, the list stays put', async ({
        page,
        demo: _demo,
      }) => {
        await openCatalogue(page);
        const index = page.locator('#az');
        const box = (await index.boundingBox()) as {
          x: number;
          y: number;
          width: number;
          height: number;
        };
        const cdp = await page.context().newCDPSession(page);
        // The counter is attached after the catalogue has opened and kept on window for later
        // calls to read. Scroll events of an element do not bubble, so the strip's own scrolling
        // is not counted, while scrolling of the document is.
        await page.evaluate(() => {
          const seen = { listScrolls: 0 };
          addEventListener('scroll', () => (seen.listScrolls += 1));
          Object.assign(window, { seen });
        });
        /** A finger drawn up the strip, then the frames that show its scroll. */
        const swipeUp = async () => {
          const x = box.x + box.width / 2;
          // The finger stays 10 px inside both ends of the strip and travels in ten equal moves.
          // For a strip from 100 to 300 px it goes from 290 to 110 in steps of 18 px.
          const [from, to] = [box.y + box.height - 10, box.y + 10];
          await cdp.send('Input.dispatchTouchEvent', {
            type: 'touchStart',
            touchPoints: [{ x, y: from }],
          });
          for (let n = 1; n <= 10; n += 1) {
            const y = from + ((to - from) * n) / 10;
            await cdp.send('Input.dispatchTouchEvent', {
              type: 'touchMove',
              touchPoints: [{ x, y }],
            });
          }
          await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
          await page.evaluate(
            () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
          );
        };
        // The end is accepted within 1 px because scrollTop can be fractional while scrollHeight
        // and clientHeight are rounded. The list is watched by position and by event count, so a
        // list that moved and came back would show up too.
        const state = () =>
          index.evaluate((strip) => ({
            atEnd: strip.scrollTop >= strip.scrollHeight - strip.clientHeight - 1,
            list: scrollY,
            listScrolls: (window as unknown as { seen: { listScrolls: number } }).seen.listScrolls,
          }));

        // Past the strip's end the swipes are not handed on to the list.
        for (let n = 0; n < 3; n += 1) await swipeUp();
        expect(await state()).toEqual({ atEnd: true, list: 0, listScrolls: 0 });
      });

      test('reaches every letter: each entry lands its header just below the zone bar', async ({
        page,
        demo,
      }) => {
        // One artist a letter, and enough rows under Z for its header to reach the top.
        await serveCatalogue(demo, [
          ...letters.map((letter) => video(`${letter}rtist`)),
          ...Array.from({ length: 6 }, (_, n) => video(`Zed ${n}`)),
        ]);
        await openCatalogue(page);
        // M first, the entry that needs the strip scrolled in landscape; then every letter.
        for (const letter of ['M', ...letters]) {
          await page.locator('#az').getByText(letter, { exact: true }).tap();
          const header = page.locator(`[id="az-letter-${letter.toLowerCase()}"]`);
          // The scroll may take some frames, so the position is polled. A header without a box
          // gives −1, which never equals the target, and rounding absorbs fractions of a pixel.
          await expect
            .poll(async () => Math.round((await header.boundingBox())?.y ?? -1), {
              message: letter,
            })
            .toBe(BELOW_ZONE_BAR);
        }
      });
    });
  }
});

test.describe('a catalogue row', () => {
  // Rows have a fixed height (rows off screen are skipped at that size): a line the height cannot
  // hold would be cut off without a sound, so every line the row definition holds is measured.
  for (const viewport of [small, tall]) {
    test.describe(name(viewport), () => {
      test.use({ viewport });

      test('shows each of its lines whole, formatted or holding a picture, above its buttons', async ({
        page,
        demo,
      }) => {
        const thumb = new URL('pictures/thumb/PL1038.svg', demo.url).href;
        // Every text of the record in every row, whatever fields the row comes to show; the
        // addresses stay as the record has them.
        const everyLine = (text: string) =>
          Object.fromEntries(
            Object.entries(video('Amber')).map(([field, value]) => [
              field,
              field.includes('url') ? value : text,
            ]),
          );
        // The same text fills each field whose name lacks "url": plain in the first row, formatted
        // in the second, with a picture in the third. The picture check below relies on that
        // order, through nth(2).
        await serveCatalogue(demo, [
          everyLine('Amber Fields ygjpq'),
          everyLine('<b>Ash</b> <i>Lane</i> ygjpq'),
          everyLine(`<img src="${thumb}"> Amber`),
        ]);
        await openCatalogue(page);
        const rows = page.locator('#container-content > :is(.item-a, .item-b)');
        // The count is awaited first because all() and evaluateAll take whatever is there at that
        // moment. The picture must be complete as well, since its size goes into the height of its
        // line.
        await expect(rows).toHaveCount(3);
        for (const picture of await rows.nth(2).locator('.item-content img').all()) {
          await expect(picture).toHaveJSProperty('complete', true);
        }
        const measured = await rows.evaluateAll((elements) =>
          elements.map((row) => {
            const content = row.querySelector('.item-content') as Element;
            const box = content.getBoundingClientRect();
            const buttons = row.querySelector('.item-halfbutton') as Element;
            return {
              content: { top: box.top, bottom: box.bottom },
              buttonsTop: buttons.getBoundingClientRect().top,
              lines: [...content.children].map((line) => {
                const { top, bottom, height } = line.getBoundingClientRect();
                return { line: line.className, top, bottom, height };
              }),
            };
          }),
        );
        for (const [n, { content, buttonsTop, lines }] of measured.entries()) {
          expect(content.bottom, `row ${n}`).toBeLessThanOrEqual(buttonsTop);
          expect(lines.length, `row ${n}`).toBeGreaterThan(0);
          // With content.bottom at or above the buttons, a line that ends within the content box
          // is clear of them too. The height needs its own check: a line collapsed to nothing
          // would fit within both bounds.
          for (const { line, top, bottom, height } of lines) {
            expect(height, `row ${n} ${line}`).toBeGreaterThan(0);
            expect(top, `row ${n} ${line}`).toBeGreaterThanOrEqual(content.top);
            expect(bottom, `row ${n} ${line}`).toBeLessThanOrEqual(content.bottom);
          }
        }
      });
    });
  }
});

test.describe('finger targets', () => {
  for (const viewport of [tall, small]) {
    test.describe(name(viewport), () => {
      test.use({ viewport });

      // Waits for the control, measures it in the page and judges the result in Node, where the
      // label names the control in a failure. The locator must match exactly one element, or
      // evaluate throws.
      const expectTarget = async (control: Locator, what: string) => {
        await expect(control).toBeVisible();
        expectFingerReach(await control.evaluate(fingerReach), what);
      };

      test('the tabs, Select and Purchase (active and greyed) answer 22 px each way from their centre', async ({
        page,
        demo,
      }) => {
        await serveCatalogue(demo, fingerTargetVideos);
        await openCatalogue(page);
        for (const tab of ['Watch', 'Pollora', 'News']) {
          await expectTarget(page.locator('#nav').getByRole('button', { name: tab }), tab);
        }
        const rows = page.locator('#container-content > :is(.item-a, .item-b)');
        // Row 0 is expected to carry the active Purchase link and row 1 the greyed one, so the
        // order of fingerTargetVideos matters to the two checks after this loop.
        for (const n of [0, 1]) {
          await expectTarget(rows.nth(n).getByRole('button', { name: 'Select' }), `Select ${n}`);
        }
        await expectTarget(rows.nth(0).locator('a.item-halfbutton'), 'Purchase');
        await expectTarget(rows.nth(1).locator('.item-halfbutton-blanked'), 'greyed Purchase');
      });

      test('"Confirm my selection" and "Register" answer 22 px each way from their centre', async ({
        page,
        demo: _demo,
      }) => {
        await reach(page, 'pollora-verify');
        await expectTarget(page.locator('#item-fullbutton'), 'Confirm my selection');
        // Confirm is measured before it is tapped, because the tap moves the client on to where
        // Register is expected.
        await page.locator('#item-fullbutton').tap();
        await expectTarget(page.locator('#btn-register'), 'Register');
      });
    });
  }
});

test.describe('the A–Z index under a finger', () => {
  for (const viewport of [landscape, small, tall]) {
    test.describe(name(viewport), () => {
      test.use({ viewport });

      test('each entry answers across 44 px and over its whole line, and a fade marks letters that follow', async ({
        page,
        demo: _demo,
      }) => {
        await openCatalogue(page);
        const strip = page.locator('#az');
        /** Which ends of the strip fade out. */
        const fades = () =>
          strip.evaluate((element) => {
            // Computed style writes a transparent stop as rgba(0, 0, 0, 0), so a fade shows as
            // that colour in the first or last place. This relies on a gradient with no direction
            // written before the first stop and no position after the last; a mask of none gives
            // false for both ends.
            const mask = getComputedStyle(element).maskImage;
            const clear = 'rgba(0, 0, 0, 0)';
            return {
              top: mask.startsWith(`linear-gradient(${clear}`),
              end: mask.endsWith(`${clear})`),
            };
          });
        const scrolls = await strip.evaluate(
          (element) => element.scrollHeight > element.clientHeight,
        );
        const entries = strip.locator('a');
        let previousBottom: number | null = null;
        for (let n = 0; n < 26; n += 1) {
          const entry = entries.nth(n);
          // With "nearest" an entry already in view stays put and others move the strip as little
          // as they can. The loop ends on Z, and the first fade check below depends on the strip
          // being left there.
          await entry.evaluate((element) => element.scrollIntoView({ block: 'nearest' }));
          const area = await entry.evaluate(fingerReach);
          const box = (await entry.boundingBox()) as { y: number; height: number };
          // The 1 stands for the centre point between the two reaches: 22 to the left and 21 to
          // the right make 22 + 1 + 21 = 44, which just passes.
          expect(area.left + 1 + area.right, `${n}: width`).toBeGreaterThanOrEqual(44);
          // As tall as the entry's share of the strip: the entries touch, none reaches into another.
          expect(area.up + 1 + area.down, `${n}: height`).toBeGreaterThanOrEqual(
            Math.floor(box.height),
          );
          // Positions are relative to the viewport and each comes from a separate pass. In a
          // scrolling strip scrollIntoView may shift everything between two passes, so neighbours
          // are compared just where nothing moves.
          if (previousBottom !== null && !scrolls)
            expect(Math.abs(box.y - previousBottom)).toBeLessThanOrEqual(1);
          previousBottom = box.y + box.height;
        }
        // The rows start where the strip ends.
        const stripRight = await strip.evaluate((element) => element.getBoundingClientRect().right);
        const rowLeft = await page
          .locator(filled.pollora)
          .first()
          .evaluate((row) => row.getBoundingClientRect().left);
        expect(rowLeft).toBeGreaterThanOrEqual(stripRight);

        // Scrolled to Z just now: no letter follows, the letters before it fade where it scrolls.
        await expect.poll(fades).toEqual({ top: scrolls, end: false });
        // Back at the top the expectation turns round: nothing lies before A, and letters follow
        // below where the strip scrolls. In a strip that does not scroll, both checks ask for no
        // fade at all.
        await strip.evaluate((element) => element.scrollTo(0, 0));
        await expect.poll(fades).toEqual({ top: false, end: scrolls });
      });
    });
  }
});

test.describe('a control under a finger', () => {
  for (const { screen, controls } of pressedControls) {
    test(`looks pressed on ${screen}, with no tap flash`, async ({ page, demo: _demo }) => {
      await reach(page, screen);
      // The browser's own :active, held on the control as a finger holds it.
      const cdp = await page.context().newCDPSession(page);
      // The protocol's CSS domain needs the DOM domain enabled first. The root node is fetched
      // after reach because node ids belong to the current document and are lost when the page
      // loads another.
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
      for (const selector of controls) {
        const control = page.locator(selector).first();
        const look = () => control.evaluate(lookOf);
        const rest = await look();
        // Like first() above, this takes the first match, so the styles read and the state forced
        // concern the same element. The selectors must be plain CSS, as the protocol does not know
        // Playwright's own extensions.
        const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
        await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: ['active'] });
        const pressed = await look();
        // Released before the next control is read, so that its resting look is not taken while an
        // earlier one is still held.
        await cdp.send('CSS.forcePseudoState', { nodeId, forcedPseudoClasses: [] });
        expectPressedLook(rest, pressed, selector);
      }
    });
  }
});

test.describe('a long unbroken word', () => {
  test.use({ viewport: small });
  // A browser may break a line after a hyphen, so the longest run without a natural break is the
  // 34 letters of the first part.
  const word = 'Supercalifragilisticexpialidocious-Remix-Extended';

  const cases = [
    {
      where: 'the guide rows',
      serve: (demo: DemoControl) =>
        demo.fault('epg', {
          body: JSON.stringify({
            item: [
              { date: '01/01/2030', time: '20:00', title: word },
              { date: '01/01/2030', time: '21:00', title: word },
            ],
          }),
        }),
      screen: 'index' as const,
      texts: '.onair-item-top > .item-p1, .onair-item > .item-p1',
    },
    {
      where: 'the confirmation heading',
      serve: (demo: DemoControl) =>
        serveCatalogue(demo, [{ ...video(word), track_title: word, label_name: word }]),
      screen: 'pollora-verify' as const,
      texts: '#h-artist, #h-title, #h-release, #h-label',
    },
  ];
  for (const { where, serve, screen, texts } of cases) {
    test(`wraps within the width in ${where}, every letter on show`, async ({ page, demo }) => {
      // The feed must be in place before reach opens the screen. Waiting for the word afterwards
      // matters too, as evaluateAll does not wait for the text to arrive.
      await serve(demo);
      await reach(page, screen);
      const lines = page.locator(texts);
      await expect(lines.first()).toContainText(word);
      const overflows = await lines.evaluateAll((elements) =>
        elements.map((element) => {
          const { right } = element.getBoundingClientRect();
          return { right, scrollWidth: element.scrollWidth, clientWidth: element.clientWidth };
        }),
      );
      // A box can end within 320 px while its text runs on past it, clipped or not; scrollWidth
      // then exceeds clientWidth. The check on the document after the loop catches anything else
      // that widens the page.
      for (const { right, scrollWidth, clientWidth } of overflows) {
        expect(right).toBeLessThanOrEqual(small.width);
        expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
      }
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBe(small.width);
    });
  }
});

/** A picture of the given size as a data: address, the form a feed may give as well. */
function svgPicture(width: number, height: number, fill = '#3a6'): string {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<rect width="${width}" height="${height}" fill="${fill}"/></svg>`;
  // Base64 keeps the address whole: a bare # from the fill colour would start a fragment, and the
  // quotes of the SVG would end the src attribute it is placed in below.
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/** The box of an element and, for a picture, the part of it that the picture covers. */
function pictureLayout(element: Element) {
  const box = element.getBoundingClientRect();
  const picture = element as HTMLImageElement;
  const style = getComputedStyle(element);
  return {
    width: box.width,
    height: box.height,
    fit: style.objectFit,
    natural: { width: picture.naturalWidth, height: picture.naturalHeight },
  };
}

test.describe('pictures that are not 16:9, at 320×568', () => {
  test.use({ viewport: small });

  test('the confirmation shows a portrait still whole in its 16:9 box, and a tall feed picture in the artist within that box', async ({
    page,
    demo,
  }) => {
    const tallPicture = `<img src="${svgPicture(1, 50_000, '#fff')}" alt="">`;
    await serveCatalogue(demo, [
      {
        ...video('Portrait'),
        artist_name: `Portrait ${tallPicture}`,
        still_img_url: svgPicture(360, 640),
      },
    ]);
    await openCatalogue(page);
    await page.getByRole('button', { name: 'Select' }).first().tap();
    await expect(page.locator('#h-artist img')).toBeAttached();
    const still = page.locator('#img-fullthumb');
    // Waits until the 360×640 still has loaded. Fitted whole into the 320×180 box it is scaled by
    // 180 / 640, so it covers about 101 px of the width.
    await expect.poll(() => still.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(640);
    const shown = await still.evaluate(pictureLayout);
    // The box the layout fixes, 16:9 across the width; the picture within it whole.
    expect(shown).toMatchObject({
      width: small.width,
      height: (small.width * 9) / 16,
      fit: 'contain',
    });
    // The still leaves about 109 px free on either side, where its own background shows; it must
    // match the page's for the bands not to stand out.
    expect(await still.evaluate((img) => getComputedStyle(img).backgroundColor)).toBe(
      await page.evaluate(() => getComputedStyle(document.body).backgroundColor),
    );

    const inArtist = await page.locator('#h-artist img').evaluate(pictureLayout);
    // Proves that the tall picture has really loaded. Without its natural size an image could meet
    // the two limits below simply by being empty.
    expect(inArtist.natural.height).toBe(50_000);
    expect(inArtist.height).toBeLessThanOrEqual(shown.height);
    expect(inArtist.width).toBeLessThanOrEqual(small.width);
    // Confirm stands within a screen or so of scrolling, not 100,000 px down.
    const page_ = await page.evaluate(() => document.documentElement.scrollHeight);
    // The limit is 568 + 2 × 180 = 928 px for the whole page.
    expect(page_).toBeLessThan(small.height + 2 * shown.height);
    await page.locator('#item-fullbutton').scrollIntoViewIfNeeded();
    await expect(page.locator('#item-fullbutton')).toBeInViewport();
  });

  test('a portrait news thumbnail shows whole in the 4:3 box and keeps its row as tall as the others', async ({
    page,
    demo,
  }) => {
    // Both stories differ in title and thumbnail alone, so an unequal row height points to one of
    // those two.
    const story = (title: string, thumb: string) => ({
      title,
      excerpt: 'A short excerpt.',
      text_body: '<p>Body.</p>',
      date_posted: '1/12/2026',
      still_img_url: '',
      still_img_url_thumb: thumb,
    });
    await demo.fault('news', {
      body: JSON.stringify({
        item: [story('Landscape', svgPicture(160, 120)), story('Portrait', svgPicture(120, 160))],
      }),
    });
    await openClient(page);
    await tapTab(page, 'News');
    const rows = page.locator('.news-a, .news-b');
    await expect(rows).toHaveCount(2);
    const thumbs = rows.locator('.item-thumb > img');
    for (const n of [0, 1])
      await expect
        .poll(() => thumbs.nth(n).evaluate((img: HTMLImageElement) => img.naturalWidth))
        .toBeGreaterThan(0);
    const [landscapeThumb, portraitThumb] = [
      await thumbs.nth(0).evaluate(pictureLayout),
      await thumbs.nth(1).evaluate(pictureLayout),
    ];
    // The landscape picture, 160×120, has the shape of the box itself and serves as the measure
    // for the other. The 120×160 one must get an equally large box, where "contain" shrinks it to
    // fit the height instead of cropping it.
    expect(portraitThumb).toMatchObject({
      width: landscapeThumb.width,
      height: landscapeThumb.height,
      fit: 'contain',
    });
    const heights = await rows.evaluateAll((all) =>
      all.map((row) => row.getBoundingClientRect().height),
    );
    expect(heights[1]).toBe(heights[0]);
  });
});
