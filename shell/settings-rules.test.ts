/*
 * Pins down how resolveServiceSettings turns an environment into settings or stops with an error.
 * Each case passes a plain object, so process.env is neither read nor changed. The accepted pairs
 * come first, then half-set pairs, then malformed values. Errors are matched from their first
 * word, or by a whole sentence, because the message has to name the setting at fault.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_ACCESS_KEY, resolveServiceSettings } from './settings-rules.ts';

describe('resolveServiceSettings', () => {
  // Exactly 22 characters, 16 and then 6, so the malformed keys below can each be derived from it
  // by one change.
  const goodKey = '0123456789abcdef012345';
  const goodBase = 'https://feeds.example.com/orva/';

  it.each([
    ['nothing set', {}],
    ['both empty', { ORVA_SERVICE_BASE_ADDRESS: '', ORVA_SERVICE_ACCESS_KEY: '' }],
  ])('falls back to the demo service on the page origin with %s', (_, env) => {
    expect(resolveServiceSettings(env)).toEqual({
      serviceBaseAddress: '',
      serviceAccessKey: DEMO_ACCESS_KEY,
    });
  });

  it.each([goodBase, 'http://127.0.0.1:8080/orva/', 'https://cdn.example.com/feeds/orva/'])(
    'takes the base address %s with a good key',
    (base) => {
      expect(
        resolveServiceSettings({
          ORVA_SERVICE_BASE_ADDRESS: base,
          ORVA_SERVICE_ACCESS_KEY: goodKey,
        }),
      ).toEqual({ serviceBaseAddress: base, serviceAccessKey: goodKey });
    },
  );

  // Empty counts as unset, so an exported but blank variable is caught as well.
  it.each([
    ['the key', { ORVA_SERVICE_BASE_ADDRESS: goodBase }],
    ['the key, set empty', { ORVA_SERVICE_BASE_ADDRESS: goodBase, ORVA_SERVICE_ACCESS_KEY: '' }],
  ])('stops a build with a base address but without %s, naming what is missing', (_, env) => {
    expect(() => resolveServiceSettings(env)).toThrow(
      `ORVA_SERVICE_ACCESS_KEY is missing: a build for the feed service at ${goodBase} needs its access key too.`,
    );
  });

  it.each([
    ['the base address', { ORVA_SERVICE_ACCESS_KEY: goodKey }],
    [
      'the base address, set empty',
      { ORVA_SERVICE_BASE_ADDRESS: '', ORVA_SERVICE_ACCESS_KEY: goodKey },
    ],
  ])('stops a build with a key but without %s, naming what is missing', (_, env) => {
    // The words "is missing: " tell this error from the "is wrong" one for the same setting.
    expect(() => resolveServiceSettings(env)).toThrow(/^ORVA_SERVICE_BASE_ADDRESS is missing: /);
  });

  // The last three keys keep the length of 22, so only the character class in the pattern can
  // refuse them.
  it.each([
    ['21 characters', goodKey.slice(1)],
    ['23 characters', `${goodKey}0`],
    ['upper case', goodKey.toUpperCase()],
    ['a non-hexadecimal letter', `${goodKey.slice(1)}g`],
    ['a space', ` ${goodKey.slice(1)}`],
  ])('refuses a key of %s, naming the setting', (_, key) => {
    // No base address is needed here: the key's form is checked before the pairing, which would
    // otherwise blame the base address.
    expect(() => resolveServiceSettings({ ORVA_SERVICE_ACCESS_KEY: key })).toThrow(
      /^ORVA_SERVICE_ACCESS_KEY /,
    );
  });

  // The empty query and empty fragment survive in href, so only the search for "?" or "#" refuses
  // them; "HTTPS:" fails because href comes back in lower case.
  it.each([
    ['no /orva/ at the end', 'https://feeds.example.com/'],
    ['/orva without its slash', 'https://feeds.example.com/orva'],
    ['an ftp: scheme', 'ftp://feeds.example.com/orva/'],
    ['a relative address', '/orva/'],
    ['a host without scheme', 'feeds.example.com/orva/'],
    ['a query', 'https://feeds.example.com/orva/?x=1'],
    ['an empty query', 'https://feeds.example.com/orva/?'],
    ['a fragment', 'https://feeds.example.com/orva/#top'],
    ['an empty fragment', 'https://feeds.example.com/orva/#'],
    ['a form that the URL standard rewrites', 'HTTPS://feeds.example.com/orva/'],
    ['a space', 'https://feeds.example.com/my orva/'],
  ])('refuses a base address with %s, naming the setting', (_, base) => {
    expect(() =>
      resolveServiceSettings({ ORVA_SERVICE_BASE_ADDRESS: base, ORVA_SERVICE_ACCESS_KEY: goodKey }),
    ).toThrow(/^ORVA_SERVICE_BASE_ADDRESS /);
  });
});
