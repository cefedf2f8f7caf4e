/**
 * Which engine plays the stream in this browser. hls.js, through the classic MediaSource,
 * wherever that exists, except in Apple's own browsers, whose HLS is the platform's: it plays
 * from the press, keeps only what it needs and shows the captions a stream carries. Chromium's
 * and WebKitGTK's own HLS is young: it fails at the press on most live streams, keeps all it has
 * played, names no seekable window and offers no text track. A browser without the classic
 * MediaSource (an iPhone has only the managed one) plays the stream itself, or not at all.
 */
import type { Engine } from './reconnect-rules.ts';

/** What the browser shows of itself. */
export interface BrowserTraits {
  /** `MediaSource`, the classic one, is there. */
  readonly classicMediaSource: boolean;
  /** The video element says it can play an HLS playlist itself. */
  readonly playsHls: boolean;
  /** `navigator.vendor`. */
  readonly vendor: string;
  /** `navigator.platform`, or the user agent where it is empty. */
  readonly platform: string;
}

// Apple's systems, as their browsers name them: a Mac (iPads ask for the Mac's pages too), an
// iPhone, an iPad or an iPod touch.
const applePlatform = /^(Mac|iPhone|iPad|iPod)|\((Macintosh|iPhone|iPad|iPod)\b/;

/**
 * Whether the browser is one of Apple's. Every WebKit browser names Apple as its vendor, also
 * WebKitGTK and WPE on Linux, which have Apple's engine but not its HLS: the system tells them apart.
 */
export function applesBrowser({ vendor, platform }: BrowserTraits): boolean {
  return vendor.startsWith('Apple') && applePlatform.test(platform);
}

/** The engine that plays the stream in a browser with these traits. */
export function engineFor(browser: BrowserTraits): Engine {
  if (!browser.classicMediaSource) return 'native';
  return applesBrowser(browser) && browser.playsHls ? 'native' : 'hls';
}

// The two names under which browsers report HLS playlists.
const hlsTypes = ['application/vnd.apple.mpegurl', 'application/x-mpegURL'];

/** This browser's traits, as the page sees them. */
export function browserTraits(video: HTMLMediaElement): BrowserTraits {
  return {
    classicMediaSource: typeof globalThis.MediaSource === 'function',
    playsHls: hlsTypes.some((type) => video.canPlayType(type) !== ''),
    vendor: navigator.vendor,
    platform: navigator.platform || navigator.userAgent,
  };
}
