/**
 * The alert in WebKit (WebKitGTK's MiniBrowser): a mouse press on Register puts focus on "OK",
 * Enter and Escape close the alert, and focus goes back to Register.
 */
import { Key } from 'selenium-webdriver';
import { clientTexts } from '../../shell/client-texts.ts';
import { $ } from '../selectors.ts';
import { expect, test } from './fixtures.ts';

/** What has focus: the alert's button, another element by its identifier, or the page. */
function focused(): string {
  const active = document.activeElement;
  if (active?.closest('dialog')) return `alert ${active.localName}`;
  return active?.id ? `#${active.id}` : (active?.localName ?? 'none');
}

for (const key of ['Enter', 'Escape'] as const) {
  test(`an alert raised by a press on Register takes focus, closes on ${key} and gives focus back`, async ({
    webkit,
    demo: _demo,
  }) => {
    await webkit.open('/#register');
    await expect.poll(() => webkit.screen()).toBe('register');
    await webkit.fill($.registration.nickname, 'ab');
    await webkit.fill($.registration.email, 'bad');
    await webkit.tap($.registration.register);
    await expect
      .poll(() =>
        webkit.run((s: string) => document.querySelector(s)?.matches(':modal'), $.frame.alert),
      )
      .toBe(true);
    expect(await webkit.text(`${$.frame.alert} p`)).toBe(clientTexts.registrationInvalid);
    await expect.poll(() => webkit.run(focused)).toBe('alert button');

    await webkit.driver
      .actions()
      .sendKeys(Key[key.toUpperCase() as 'ENTER' | 'ESCAPE'])
      .perform();
    await expect.poll(() => webkit.count($.frame.alert)).toBe(0);
    expect(await webkit.run(focused)).toBe($.registration.register);
    expect(await webkit.text($.registration.register)).toBe(clientTexts.register);
  });
}
