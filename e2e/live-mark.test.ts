/** The LIVE mark over the player, against the demo's live stream, on both engines. */
import AxeBuilder from '@axe-core/playwright';
import { clientTexts } from '../shell/client-texts.ts';
import {
  engines,
  expect,
  openClient,
  picturesMoveOn,
  playAndWatchTimeAdvance,
  test,
} from './fixtures.ts';
import { $ } from './selectors.ts';

/**
 * Found by id where a check must hold whatever the button is called: its accessible name changes
 * between the live and the back-to-live text.
 */
const liveMark = '#live-mark';

test.describe('The LIVE mark', () => {
  test.describe.configure({ mode: 'parallel' });

  test('stays hidden until a live stream plays', async ({ page, demo: _demo }) => {
    await openClient(page);
    // readyState 4 means that the player has data enough to play, so the hidden mark below is
    // judged on a loaded stream, not on a page that is still starting.
    await expect(page.locator($.watch.player)).toHaveJSProperty('readyState', 4);
    await expect(page.locator(liveMark)).toBeHidden();
  });

  for (const { engine, prepare } of engines) {
    test(`is lit at the live edge, dimmed once a pause leaves the picture behind, and a tap plays on from the edge (${engine})`, async ({
      page,
      demo: _demo,
    }) => {
      // The sampling loop alone takes at least 8 s (16 × 500 ms), on top of waits of up to 10 s
      // each.
      test.setTimeout(45_000);
      await prepare(page);
      // Init scripts take effect at the next navigation, so this has to be registered before
      // openClient.
      await page.addInitScript(() => {
        const seen = { emptied: 0 };
        (window as unknown as { emptiedSeen: typeof seen }).emptiedSeen = seen;
        // `emptied` does not bubble; a capturing listener on the document still sees it from the
        // media elements in the page.
        document.addEventListener('emptied', () => (seen.emptied += 1), true);
      });
      const timesEmptied = () =>
        page.evaluate(
          () => (window as unknown as { emptiedSeen: { emptied: number } }).emptiedSeen.emptied,
        );
      await openClient(page);
      await playAndWatchTimeAdvance(page);
      const mark = page.getByRole('button', { name: clientTexts.live, exact: true });
      await expect(mark).toBeVisible();
      await expect(mark).not.toHaveClass(/live-mark-behind/);

      await page.locator($.watch.player).evaluate((video: HTMLVideoElement) => video.pause());
      const behind = page.getByRole('button', { name: clientTexts.backToLive });
      await expect(behind).toBeVisible({ timeout: 10_000 });
      await expect(behind).toHaveClass(/live-mark-behind/);
      // The live window slides on and drags the paused picture along: the mark stays dimmed.
      for (let sample = 0; sample < 16; sample++) {
        // The 100 ms timeout leaves next to no retrying, so a mark found lit at a sample fails
        // there instead of being waited out.
        await page.waitForTimeout(500);
        await expect(page.locator(liveMark)).toHaveClass(/live-mark-behind/, { timeout: 100 });
      }

      // Counted right before the tap, so that loads from starting the stream do not weigh in the
      // comparison below.
      const emptiedBefore = await timesEmptied();
      await behind.tap();
      await expect(mark).toBeVisible({ timeout: 10_000 });
      await expect(mark).not.toHaveClass(/live-mark-behind/);
      await expect(page.locator($.watch.player)).toHaveJSProperty('paused', false);
      await picturesMoveOn(page, 10_000);
      // hls.js seeks within its window: nothing was started anew, so the element kept its picture.
      if (engine === 'hls.js') expect(await timesEmptied()).toBe(emptiedBefore);
    });
  }

  for (const viewport of [
    { width: 320, height: 568 },
    { width: 390, height: 844 },
    { width: 844, height: 390 },
  ]) {
    test(`fits at ${viewport.width}×${viewport.height}: a finger's size, on the player, clear of its controls, with a name`, async ({
      page,
      demo: _demo,
    }) => {
      await page.setViewportSize(viewport);
      await openClient(page);
      await playAndWatchTimeAdvance(page);
      await expect(page.locator(liveMark)).toBeVisible();
      const box = await page.locator(liveMark).boundingBox();
      const player = await page.locator($.watch.player).boundingBox();
      if (box === null || player === null) throw new Error('the mark or the player has no box');
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
      expect(box.x).toBeGreaterThanOrEqual(player.x);
      expect(box.y).toBeGreaterThanOrEqual(player.y);
      expect(box.x + box.width).toBeLessThanOrEqual(player.x + player.width);
      // The player's own controls take the bottom band of the picture; WebKit's and iPhones' put
      // buttons in its top corners too.
      expect(box.y + box.height).toBeLessThanOrEqual(player.y + player.height - 56);
      // For a player 320 px wide at x 0, the mark must lie between 64 and 256.
      expect(box.x).toBeGreaterThanOrEqual(player.x + 64);
      expect(box.x + box.width).toBeLessThanOrEqual(player.x + player.width - 64);
      // label-content-name-mismatch is experimental in axe and off unless enabled by name; it
      // checks that the visible label is part of the accessible name.
      const { violations } = await new AxeBuilder({ page })
        .include($.watch.playerBox)
        .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
        .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
        .analyze();
      // Reduced to rule ids, so that a failure names the broken rules without their full reports.
      expect(violations.map(({ id }) => id)).toEqual([]);
    });
  }
});
