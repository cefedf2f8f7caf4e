/** The six screens as a viewer reaches them, with the demo's data loaded, for the look tests. */
import type { Page } from '@playwright/test';
import { clientTexts } from '../shell/client-texts.ts';
import { expect, openClient, tapTab } from './fixtures.ts';
import { $ } from './selectors.ts';

export type Screen = 'index' | 'pollora' | 'pollora-verify' | 'register' | 'news' | 'article';

export const screens: Screen[] = [
  'index',
  'pollora',
  'pollora-verify',
  'register',
  'news',
  'article',
];

/** The tab each screen belongs to. */
export const tabOf: Record<Screen, 'Watch' | 'Pollora' | 'News'> = {
  index: 'Watch',
  pollora: 'Pollora',
  'pollora-verify': 'Pollora',
  register: 'Pollora',
  news: 'News',
  article: 'News',
};

/** What stands on each screen once its load operation has filled it. */
export const filled: Record<Screen, string> = {
  index: $.watch.laterRows,
  pollora: `${$.frame.content} > .item-a`,
  'pollora-verify': `${$.confirmation.artist}:not(:empty)`,
  register: $.registration.register,
  news: '.news-a',
  article: $.article.page,
};

/**
 * Reaches a screen from a fresh start (no profile stored): Watch with its guide, the catalogue
 * with its rows, the confirmation from the first Select, the registration through the gate, the
 * news list and the first story.
 */
export async function reach(page: Page, screen: Screen): Promise<void> {
  await openClient(page);
  if (tabOf[screen] === 'Pollora') {
    await tapTab(page, 'Pollora');
    await expect(page.locator(filled.pollora).first()).toBeVisible();
  }
  if (screen === 'pollora-verify' || screen === 'register') {
    await page.getByRole('button', { name: clientTexts.select }).first().tap();
    await expect(page.locator(filled['pollora-verify'])).toBeVisible();
  }
  if (screen === 'register') await page.locator($.confirmation.confirm).tap();
  if (tabOf[screen] === 'News') {
    await tapTab(page, 'News');
    await expect(page.locator(filled.news).first()).toBeVisible();
  }
  if (screen === 'article') await page.locator(filled.news).first().tap();
  await expect(page.locator($.frame.app)).toHaveAttribute('data-screen', screen);
  await expect(page.locator(filled[screen]).first()).toBeVisible();
}
