/*
 * Checks the translation between a locator and its page address in both directions. The first
 * table is run there and back, one locator goes through the URL parser as a browser would treat
 * it, and fragments that are empty or cannot be decoded must give "index".
 */
import { describe, expect, it } from 'vitest';
import { carryLocator } from './locator-text.ts';
import { addressOf, locatorOfAddress } from './screen-address.ts';

// Opened locators are carried: spaces as "%20", which the address form relies on.
describe('the address of a screen locator', () => {
  it.each([
    ['the start screen', 'index', ''],
    ['a tab', 'pollora', '#pollora'],
    ['a jump', 'pollora#az-letter-m', '#pollora%23az-letter-m'],
    [
      'a confirmation with escapes, markup and non-ASCII',
      'pollora-verify?artist=%C3%84%20<b>Rock</b>%20%21%20100%25+1&title=Zoë',
      '#pollora-verify?artist=%25C3%2584%20%3Cb%3ERock%3C/b%3E%20%21%20100%2525+1&title=Zo%C3%AB',
    ],
    [
      'escapes among other percent signs',
      'article?headline=%%20%2520%21!%',
      '#article?headline=%25%20%252520%21!%25',
    ],
  ])('writes %s losslessly', (_, locator, address) => {
    expect(addressOf(locator)).toBe(address);
    expect(locatorOfAddress(address)).toBe(locator);
  });

  it('survives the browser re-encoding the fragment', () => {
    // The locator is carried first: a raw space would be encoded as "%20" too, and
    // locatorOfAddress would give back the three characters "%20" instead of the space.
    const locator = carryLocator('article?headline=Ä & "quoted" <i>x</i> `tick`%20 + 50%&date=1/2');
    const address = new URL(`http://host/app/${addressOf(locator)}`);
    expect(locatorOfAddress(address.hash)).toBe(locator);
  });

  it.each([
    ['no fragment', ''],
    ['an empty fragment', '#'],
    ['a malformed escape', '#pollora%E0%A4%A'],
    ['a lone percent sign', '#news%'],
  ])('reads %s as the start screen', (_, fragment) => {
    expect(locatorOfAddress(fragment)).toBe('index');
  });
});
