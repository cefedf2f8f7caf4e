import { describe, expect, it } from 'vitest';
import { feedAddresses, type FeedAddresses } from './feed-addresses.ts';

/** Each address, the feed it asks for, and which of the two parameters comes first. */
const table: [keyof FeedAddresses, string, 'key' | 'feed'][] = [
  ['apiURLStream', 'streamurl', 'key'],
  ['apiEPG', 'epg', 'feed'],
  ['apiSelectionVideos', 'selectionsvideos', 'key'],
  ['apiNewsStories', 'news', 'key'],
  ['apiRegisterNewUser', 'regsend', 'feed'],
  ['apiVoteVideo', 'videoselect', 'key'],
];

describe.each([
  ['a deployment over https', 'https://feeds.example.com/orva/', '0123456789abcdef012345'],
  [
    'the demo service on a port of loopback',
    'http://127.0.0.1:8080/orva/',
    'ffffffffffffffffffffff',
  ],
])('the feed addresses of %s', (_, base, key) => {
  const addresses = feedAddresses(base, key);

  it.each(table)('%s asks the service for "%s", %s first', (name, feed, first) => {
    const address = new URL(addresses[name]);
    // The service's own address, with nothing but the two parameters after it.
    expect(`${address.origin}${address.pathname}`).toBe(base);
    expect(address.hash).toBe('');
    const pairs: [string, string][] = [
      ['key', key],
      ['feed', feed],
    ];
    expect([...address.searchParams]).toEqual(first === 'key' ? pairs : pairs.reverse());
    // Written as they are: nothing in them is percent-encoded.
    expect(address.search).not.toContain('%');
    expect(addresses[name].startsWith(`${base}?`)).toBe(true);
  });

  it('are one address per feed, and no more', () => {
    expect(Object.keys(addresses).sort()).toEqual(table.map(([name]) => name).sort());
    expect(new Set(Object.values(addresses)).size).toBe(table.length);
  });
});
