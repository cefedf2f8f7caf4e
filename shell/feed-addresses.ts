/** The six addresses of the feed service; the order of key and feed differs per feed. */

/** The feed addresses of one deployment. */
export interface FeedAddresses {
  apiURLStream: string;
  apiEPG: string;
  apiSelectionVideos: string;
  apiNewsStories: string;
  apiRegisterNewUser: string;
  apiVoteVideo: string;
}

/** Builds the six addresses from the base address and the access key, both written unencoded. */
export function feedAddresses(base: string, key: string): FeedAddresses {
  const keyFirst = (feed: string) => `${base}?key=${key}&feed=${feed}`;
  const feedFirst = (feed: string) => `${base}?feed=${feed}&key=${key}`;
  return {
    apiURLStream: keyFirst('streamurl'),
    apiEPG: feedFirst('epg'),
    apiSelectionVideos: keyFirst('selectionsvideos'),
    apiNewsStories: keyFirst('news'),
    apiRegisterNewUser: feedFirst('regsend'),
    apiVoteVideo: keyFirst('videoselect'),
  };
}
