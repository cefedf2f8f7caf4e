/**
 * An axe-core scan of each of the six screens with the demo's data loaded, against WCAG 2.2 A and
 * AA. The one finding let through is `meta-viewport`: the frame is laid out for a fixed
 * phone-wide page and asks for no zoom. axe keeps `label-content-name-mismatch` among its
 * experimental rules; it is switched on, as the news rows are links named from their own lines.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from './fixtures.ts';
import { reach, screens } from './screens.ts';

const ACCEPTED = new Set(['meta-viewport']);

for (const screen of screens) {
  test(`${screen} has no accessibility violation`, async ({ page, demo: _demo }) => {
    await reach(page, screen);
    const { violations } = await new AxeBuilder({ page })
      .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
      .options({ rules: { 'label-content-name-mismatch': { enabled: true } } })
      .analyze();
    // Rule, then each offending element with axe's own summary, so a failure says what to fix.
    const found = violations
      .filter(({ id }) => !ACCEPTED.has(id))
      .map(({ id, nodes }) => ({
        rule: id,
        nodes: nodes.map(({ target, failureSummary }) => `${target.join(' ')}: ${failureSummary}`),
      }));
    expect(found).toEqual([]);
  });
}

test('the text of an accepted vote stands out from its green', async ({ page, demo: _demo }) => {
  await reach(page, 'pollora-verify');
  await page.evaluate(() => {
    localStorage.setItem('email_address', 'fan@orva.example');
    localStorage.setItem('nick_name', 'Fan');
  });
  await page.locator('#item-fullbutton').tap();
  await expect(page.locator('#a-vote')).toHaveText('Selection successfully sent');
  const { violations, passes } = await new AxeBuilder({ page })
    .include('#item-fullbutton')
    .withRules(['color-contrast'])
    .analyze();
  expect(violations.map(({ nodes }) => nodes.map(({ failureSummary }) => failureSummary))).toEqual(
    [],
  );
  expect(passes.map(({ id }) => id)).toEqual(['color-contrast']);
});

test('an accepted vote is said to a screen reader while its text shows', async ({
  page,
  demo: _demo,
}) => {
  await reach(page, 'pollora-verify');
  // A live region of the screen, there and silent before the vote, so that what it takes is said.
  const status = page.locator('#container-content').getByRole('status');
  await expect(status).toHaveText('');
  await page.evaluate(() => {
    localStorage.setItem('email_address', 'fan@orva.example');
    localStorage.setItem('nick_name', 'Fan');
  });
  await page.locator('#item-fullbutton').tap();
  await expect(status).toHaveText('Selection successfully sent');
  await expect(page.locator('#a-vote')).toHaveText('Selection successfully sent');
});
