/**
 * The page's policy in WebKit: served without a policy header, the page's own policy and Trusted
 * Types hold, and hostile feed texts on all six screens stay inert while their markup shows
 * formatted. The fixture fails every test on any violation that the page meets.
 */
import { contentSecurityPolicy } from '../../shell/content-policy.ts';
import {
  formatted,
  hazardsOnScreen,
  hostile,
  hostileCatalogue,
  hostileGuide,
  hostileNews,
  policyRefusals,
  refusalsExpected,
} from '../hostile-feeds.ts';
import { $ } from '../selectors.ts';
import { expect, pressPlay, test, type WebKitPage } from './fixtures.ts';

// The page's meta element is all that holds: no header narrows it.
test.use({ demoServerOptions: { policyHeader: false } });

async function expectNothingRan(webkit: WebKitPage): Promise<void> {
  expect(await webkit.run(hazardsOnScreen)).toEqual({ ran: false, hazards: [] });
}

/** The first element of the selector shows the marked-up text formatted, not as tags. */
async function expectFormatted(webkit: WebKitPage, selector: string): Promise<void> {
  const shown = await webkit.run((s: string) => {
    const element = document.querySelector(s) as HTMLElement;
    return {
      bold: element.querySelector('b')?.textContent,
      italic: element.querySelector('i')?.textContent,
      tags: element.innerText.includes('<b>'),
    };
  }, selector);
  expect(shown, selector).toEqual({ bold: 'bold', italic: 'it', tags: false });
}

test.describe('the page policy in WebKit', () => {
  test('comes with the page and refuses markup, policies, workers and scripts besides the client’s', async ({
    webkit,
  }) => {
    await webkit.open('/');
    expect(
      await webkit.run(() =>
        document
          .querySelector('head > meta[http-equiv="Content-Security-Policy"]')
          ?.getAttribute('content'),
      ),
    ).toBe(contentSecurityPolicy('', 'meta'));
    expect(await webkit.run(policyRefusals)).toEqual(refusalsExpected);
    await expectNothingRan(webkit);
    // Each refusal reached the page's report, which fails every other test.
    const seen = await webkit.problems();
    expect(seen.filter((report) => report.startsWith('require-trusted-types-for'))).toHaveLength(3);
    expect(seen.some((report) => report.startsWith('trusted-types '))).toBe(true);
    await webkit.clearProblems();
  });

  test('keeps hostile feed texts inert on all six screens and shows their markup formatted', async ({
    webkit,
    demo,
  }) => {
    await demo.fault('epg', { body: hostileGuide() });
    await demo.fault('selectionsvideos', { body: hostileCatalogue(demo.url) });
    await demo.fault('news', { body: hostileNews(demo.url) });

    await webkit.open('/');
    await expect.poll(() => webkit.count($.watch.laterRows)).toBe(hostile.length);
    await expectFormatted(webkit, $.watch.onAir);
    await expectFormatted(webkit, $.watch.laterRows);
    // The stream plays under the page's policy: hls.js, its worker and the media source.
    await pressPlay(webkit);
    await expect
      .poll(
        () =>
          webkit.run(
            (s: string) => (document.querySelector(s) as HTMLVideoElement).currentTime,
            $.watch.player,
          ),
        {
          timeout: 20_000,
        },
      )
      .toBeGreaterThan(0.5);
    await expectNothingRan(webkit);

    await webkit.tapTab('Pollora');
    await expect.poll(() => webkit.count($.catalogue.rows)).toBe(hostile.length);
    await expectFormatted(webkit, $.frame.zoneText);
    for (const line of ['.item-p1', '.item-p2', '.item-p4']) {
      await expectFormatted(webkit, `${$.catalogue.rows} ${line}`);
    }
    await expectNothingRan(webkit);

    await webkit.tap(`${$.catalogue.rows} button.item-halfbutton`);
    await expect.poll(() => webkit.screen()).toBe('pollora-verify');
    for (const field of [$.confirmation.artist, $.confirmation.trackTitle, $.confirmation.label]) {
      await expectFormatted(webkit, field);
    }
    await expectNothingRan(webkit);
    await webkit.tap($.confirmation.confirm);
    await expect.poll(() => webkit.screen()).toBe('register');
    await expectNothingRan(webkit);

    await webkit.tapTab('News');
    await expect.poll(() => webkit.count($.news.rows)).toBe(hostile.length);
    await expectFormatted(webkit, `${$.news.rows} ${$.news.titleLine}`);
    await expectFormatted(webkit, `${$.news.rows} ${$.news.excerptLine}`);
    await expectNothingRan(webkit);
    await webkit.tap(`${$.news.rows} ${$.news.titleLine}`);
    await expect.poll(() => webkit.screen()).toBe('article');
    await expectFormatted(webkit, $.article.headline);
    await expectFormatted(webkit, $.article.body);
    await expectNothingRan(webkit);
    expect(formatted).toContain('<b>');
  });
});
