/**
 * The look in WebKit on a phone held upright and turned on its side: the player and its controls
 * between the bars, and every finger control answering 22 px each way from its centre.
 */
import { Origin } from 'selenium-webdriver';
import { clientTexts } from '../../shell/client-texts.ts';
import {
  expectFingerReach,
  expectPlayerBetweenBars,
  fingerReach,
  fingerTargetVideos,
  playerLayout,
} from '../measures.ts';
import { $ } from '../selectors.ts';
import { expect, test, type WebKitPage } from './fixtures.ts';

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

async function expectTarget(webkit: WebKitPage, selector: string, what: string): Promise<void> {
  const control = await webkit.find(selector);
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

test.describe('finger targets in WebKit', () => {
  test('the tabs, Select and Purchase (active and greyed) answer 22 px each way from their centre', async ({
    webkit,
    demo,
  }) => {
    await demo.fault('selectionsvideos', {
      body: JSON.stringify({ current_zone_title: 'Test zone', item: fingerTargetVideos }),
    });
    await webkit.open('/#pollora');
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
    const select = await webkit.find(catalogueTargets['Select 0']);
    const [x, y] = await webkit.run((button: Element) => {
      const box = button.getBoundingClientRect();
      return [Math.round(box.left + box.width / 2), Math.round(box.top + box.height / 2)];
    }, select);
    await webkit.driver
      .actions()
      .move({ origin: Origin.VIEWPORT, x: x ?? 0, y: (y ?? 0) + 21 })
      .press()
      .release()
      .perform();
    await expect.poll(() => webkit.screen()).toBe('pollora-verify');
    await expect.poll(() => webkit.text($.confirmation.artist)).toBe('Amber Fields');
  });

  test('"Confirm my selection" and "Register" answer 22 px each way from their centre', async ({
    webkit,
  }) => {
    await webkit.open(
      '/#pollora-verify?artist=Ash%20Lane&title=Cinders&selection_code=PL1049&release_date=2024&label_name=Lantern&img=',
    );
    await expect
      .poll(() => webkit.text($.confirmation.voteText))
      .toBe(clientTexts.confirmSelection);
    await expectTarget(webkit, $.confirmation.confirm, 'Confirm my selection');
    await webkit.tap($.confirmation.confirm);
    await expect.poll(() => webkit.screen()).toBe('register');
    await expectTarget(webkit, $.registration.register, 'Register');
  });
});
