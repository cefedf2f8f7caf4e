/*
 * Checks the choice between the browser's own HLS and hls.js on plain trait records, so no real
 * browser is needed. Each row of the first table names only the traits that differ from a Chromium
 * on Linux; they are laid over it and given to `engineFor`. The second table asks `applesBrowser`
 * alone, where vendor and system must both be Apple's.
 */
import { describe, expect, it } from 'vitest';
import { applesBrowser, engineFor, type BrowserTraits } from './engine-choice.ts';

/**
 * This baseline claims to play HLS itself, so the first row, which changes nothing, shows that the
 * claim alone does not lead to "native".
 */
const chromium: BrowserTraits = {
  classicMediaSource: true,
  playsHls: true,
  vendor: 'Google Inc.',
  platform: 'Linux x86_64',
};

describe('engineFor', () => {
  // [browser, traits, engine]
  it.each<[string, Partial<BrowserTraits>, 'native' | 'hls']>([
    ['Chromium with an HLS engine of its own takes hls.js', {}, 'hls'],
    ['Chromium on Android', { platform: 'Linux armv8l' }, 'hls'],
    ['Chrome on a Mac is not Apple’s browser', { platform: 'MacIntel' }, 'hls'],
    ['Firefox, without HLS of its own', { playsHls: false, vendor: '' }, 'hls'],
    ['WebKitGTK names Apple as its vendor, on Linux', { vendor: 'Apple Computer, Inc.' }, 'hls'],
    ['Safari on a Mac', { vendor: 'Apple Computer, Inc.', platform: 'MacIntel' }, 'native'],
    ['Safari on an iPad', { vendor: 'Apple Computer, Inc.', platform: 'iPad' }, 'native'],
    [
      'Safari on an iPhone, with only the managed MediaSource',
      { classicMediaSource: false, vendor: 'Apple Computer, Inc.', platform: 'iPhone' },
      'native',
    ],
    [
      'Apple’s system read from the user agent where the platform is empty',
      {
        vendor: 'Apple Computer, Inc.',
        platform: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15',
      },
      'native',
    ],
    [
      'any browser without the classic MediaSource keeps its own',
      { classicMediaSource: false },
      'native',
    ],
    [
      'an Apple browser that plays no HLS itself takes hls.js',
      { vendor: 'Apple Computer, Inc.', platform: 'MacIntel', playsHls: false },
      'hls',
    ],
  ])('%s', (_case, traits, engine) => {
    // The row's traits are spread last and win: the iPad row replaces vendor and platform but
    // keeps `playsHls`, which it needs to get "native".
    expect(engineFor({ ...chromium, ...traits })).toBe(engine);
  });
});

describe('applesBrowser', () => {
  it.each([
    [
      'WebKitGTK’s user agent, which names Safari',
      'Apple Computer, Inc.',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.0 Safari/605.1.15',
      false,
    ],
    [
      'a Mac’s user agent',
      'Apple Computer, Inc.',
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15',
      true,
    ],
    ['another vendor on a Mac', 'Google Inc.', 'MacIntel', false],
  ])('%s', (_case, vendor, platform, apple) => {
    expect(applesBrowser({ ...chromium, vendor, platform })).toBe(apple);
  });
});
