/*
 * Compares the whole set of built addresses with literal templates, so that a swapped order of key
 * and feed, a changed feed name or a missing member fails the test.
 */
import { describe, expect, it } from 'vitest';
import { feedAddresses } from './feed-addresses.ts';

describe('feedAddresses', () => {
  const base = 'https://feeds.example.com/orva/';
  const key = '0123456789abcdef012345';

  it('builds the six addresses, with feed first for epg and regsend only', () => {
    expect(feedAddresses(base, key)).toEqual({
      apiURLStream: `${base}?key=${key}&feed=streamurl`,
      apiEPG: `${base}?feed=epg&key=${key}`,
      apiSelectionVideos: `${base}?key=${key}&feed=selectionsvideos`,
      apiNewsStories: `${base}?key=${key}&feed=news`,
      apiRegisterNewUser: `${base}?feed=regsend&key=${key}`,
      apiVoteVideo: `${base}?key=${key}&feed=videoselect`,
    });
  });
});
