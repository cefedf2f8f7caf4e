/**
 * Feed values that look like locator syntax or hold escapes, in Chromium: whatever a catalogue
 * record holds reaches the confirmation, the cached query, a reload and the vote exactly as the
 * feed gave it.
 */
import type { CatalogueRecord } from '../demo/catalogue.ts';
import { clientTexts } from '../shell/client-texts.ts';
import { decodeParamText, urlVarsOf } from '../shell/locator-text.ts';
import { catalogueRecord, expect, openClient, tapTab, test } from './fixtures.ts';
import { $ } from './selectors.ts';

/**
 * `extra` is spread last, so a case overrides just the fields it is about and keeps plain values
 * elsewhere.
 */
function video(artist_name: string, extra: Partial<CatalogueRecord> = {}): CatalogueRecord {
  return catalogueRecord(artist_name, {
    release_date: 'June 2021',
    label_name: 'Lantern & Co.',
    selection_code: 'PL1049',
    still_img_url: 'http://127.0.0.1/still.svg',
    ...extra,
  });
}

/**
 * The values hold "&", "#" and "=", which would cut a locator apart if left bare, and escapes that
 * betray a decoding too many: "A%2520B" would become "A%20B" after one and "A B" after two.
 */
const records = [
  {
    name: 'a picture address holding pairs of the locator',
    record: video('Amber Fields', {
      selection_code: 'PL1038',
      still_img_url: 'http://127.0.0.1/still.svg?a=1&selection_code=X&artist=Y',
    }),
  },
  { name: 'the artist "AC#DC"', record: video('AC#DC', { track_title: 'Live #1 & more' }) },
  {
    name: 'a selection code with "&", "#" and "="',
    record: video('Brass & Bone', { selection_code: 'PL&1070#x=1' }),
  },
  {
    name: 'a selection code holding "%20"',
    record: video('Cobalt Sky', { selection_code: 'SC%20/x+1' }),
  },
  {
    name: 'texts and a picture address holding escapes of their own',
    record: video('Yes%21 %23 100%', {
      track_title: 'A%2520B',
      label_name: '50%25 off',
      selection_code: 'SC%21%23%25',
      still_img_url: 'http://127.0.0.1/still.svg?q=a%20b',
    }),
  },
];

test.describe('a catalogue record with locator syntax in its values', () => {
  test.beforeEach(async ({ page }) => {
    // Registered already, so that the confirmation's touch sends the vote.
    await page.addInitScript(() => {
      // An init script runs on each load, the reload below included; an address already stored is
      // left alone.
      if (localStorage.getItem('email_address') !== null) return;
      localStorage.setItem('email_address', 'fan@orva.example');
      localStorage.setItem('nick_name', 'Fan');
    });
  });

  for (const { name, record } of records) {
    test(`${name} reaches the confirmation, the cache and the vote as the feed gave it`, async ({
      page,
      demo,
    }) => {
      // The reply set here lists this record alone, so the first row tapped below is the one under
      // test.
      await demo.fault('selectionsvideos', {
        body: JSON.stringify({ current_zone_title: 'Zone', item: [record] }),
      });
      await openClient(page);
      await tapTab(page, 'Pollora');
      await page
        .locator($.catalogue.rows)
        .first()
        .getByRole('button', { name: clientTexts.select })
        .tap();

      await expect(page.locator($.confirmation.artist)).toHaveText(record.artist_name);
      await expect(page.locator($.confirmation.trackTitle)).toHaveText(record.track_title);
      // The confirmation's line is the client's label text followed directly by the name, so both
      // are joined here with nothing between them.
      await expect(page.locator($.confirmation.label)).toHaveText(
        `${clientTexts.label}${record.label_name}`,
      );
      await expect(page.locator($.confirmation.still)).toHaveAttribute('src', record.still_img_url);

      // The cached query, read back by the client's own locator rules.
      const cached = await page.evaluate(() => localStorage.getItem('transaction_cached'));
      // The cached text goes behind the screen's name to make a whole locator, the form that is
      // then taken apart into pairs.
      const params = urlVarsOf(`pollora-verify${cached ?? ''}`);
      // Values are decoded one by one after the pairs have been taken apart; decoding first would
      // turn an escaped "&" into a separator.
      const readBack = Object.fromEntries(
        [...params].map(([key, value]) => [key, decodeParamText(value)]),
      );
      // The whole object is compared, so a stray key fails as well as a changed value. In the
      // first case, a picture address cut at its "&" would lose its end and leave a second artist,
      // "Y", among the pairs.
      expect(readBack).toEqual({
        artist: record.artist_name,
        title: record.track_title,
        selection_code: record.selection_code,
        release_date: record.release_date,
        label_name: record.label_name,
        img: record.still_img_url,
      });

      // A reload opens the same confirmation again from its history entry.
      await page.reload();
      await expect(page.locator($.confirmation.artist)).toHaveText(record.artist_name);
      await expect(page.locator($.confirmation.still)).toHaveAttribute('src', record.still_img_url);

      await page.locator($.confirmation.confirm).tap();
      // The tap can return before the vote has arrived, so the service's record is polled until it
      // holds one.
      await expect.poll(async () => (await demo.received()).votes.length).toBe(1);
      const [vote] = (await demo.received()).votes;
      expect(vote?.document).toEqual({
        selection_code: record.selection_code,
        email: 'fan@orva.example',
      });
    });
  }
});
