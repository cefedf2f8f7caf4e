/**
 * The Watch screen (index): the live stream resolved from the feed service and its playlist, and
 * the programme guide below the player. The two roads run side by side and never wait for each other.
 */
import {
  apiEPG,
  apiURLStream,
  fetchFeed,
  fetchText,
  type FeedReply,
} from '../shell/channel-service.ts';
import { clientTexts } from '../shell/client-texts.ts';
import { recordList, textField } from '../shell/feed-rules.ts';
import { setMarkup } from '../shell/markup.ts';
import { slottedRow } from '../shell/row-slots.ts';
import type { ScreenContext } from '../shell/screen-host.ts';
import { guideRows } from './guide-rows.ts';
import { showLiveMark } from './live-mark.ts';
import type { PlaybackPresence } from './media-session.ts';
import { attachPlayer, type Player, warmEngine } from './player.ts';
import { chooseStream } from './playlist-resolution.ts';

/** What one opening of Watch keeps while it is shown; every opening starts with empty values. */
export interface WatchOpening {
  readonly screen: ScreenContext;
  readonly player: Player;
  /** What the system is told about the stream: there once the stream has first played. */
  presence: PlaybackPresence | null;
  /** The guide's records, for a presence that comes after them. */
  guide: readonly unknown[] | null;
  /** The resolved stream address, set once by the playlist step. */
  streamURLHLS: string;
  /** The advertising tag of the stream reply; kept, and read by nothing. */
  VASTURL: string;
}

/** Load operation of index: starts the stream request, then the guide request. */
export function setup(screen: ScreenContext): void {
  const video = screen.element<HTMLVideoElement>('video-main');
  const watch: WatchOpening = {
    screen,
    player: attachPlayer(video, screen.lifetime),
    presence: null,
    guide: null,
    streamURLHLS: '',
    VASTURL: '',
  };
  showLiveMark(screen.element('live-mark'), video, watch.player, screen.lifetime);
  const listening = { signal: screen.lifetime.signal };
  video.addEventListener('error', onVideoFailed, listening);
  video.querySelector('source')?.addEventListener('error', onVideoFailed, listening);
  video.addEventListener('playing', () => followPlayback(watch, video), {
    ...listening,
    once: true,
  });
  downloadAppLiveStream(watch);
  downloadEPGData(watch);
  // hls.js downloads while the feeds are on their way, so that it is there when the address is.
  warmEngine(video);
}

/**
 * Requests the stream record: its reply starts the playlist request, and its completion, whatever
 * the outcome, sets the player's source to the address resolved so far (still empty then).
 */
export function downloadAppLiveStream(watch: WatchOpening): void {
  fetchFeed(
    watch.screen.lifetime,
    apiURLStream,
    (reply) => {
      watch.VASTURL = textField(reply, 'vast_tag');
      inspectStreamPath(watch, textField(reply, 'stream_url_hls'));
    },
    // Runs before the playlist can answer, so the source is empty until the playlist's reply sets it.
    () => setStreamDetails(watch),
  );
}

/** Fetches the playlist at path and makes the stream address resolved from it the player's source. */
export function inspectStreamPath(watch: WatchOpening, path: string): void {
  // A reply that names no playlist leads to no request (an empty address would fetch this page).
  if (path === '') return;
  fetchText(watch.screen.lifetime, path, (playlist, playlistAddress) => {
    // Relative lines are read against the address that answered, after any redirect.
    const video = watch.screen.element<HTMLVideoElement>('video-main');
    const choice = chooseStream(playlist, absoluteAddress(playlistAddress), (codec) =>
      decodesVideo(video, codec),
    );
    if (choice === null) return;
    watch.streamURLHLS = choice.address;
    watch.player.setSource(choice.address, {
      master: choice.fallback,
      separateAudio: choice.reading === 'separate audio',
      captions: choice.captions,
    });
  });
}

/** Makes the current stream address the player's source. */
export function setStreamDetails(watch: WatchOpening): void {
  watch.player.setSource(watch.streamURLHLS);
}

/** The player's source-error handler. */
export function onVideoFailed(_event: Event): void {
  // Deliberately nothing: the player's own controls show a stream that cannot be played.
}

/** Requests the programme guide; its reply builds the guide below the player. */
export function downloadEPGData(watch: WatchOpening): void {
  fetchFeed(watch.screen.lifetime, apiEPG, (reply) => buildGuide(watch, reply));
}

function buildGuide(watch: WatchOpening, reply: FeedReply): void {
  const records = recordList(reply);
  const content = watch.screen.content;
  const definition = slottedRow(watch.screen, 'guide-row', {
    time: HTMLElement,
    title: HTMLElement,
  });
  const rows = guideRows(records);
  rows.forEach((row, n) => {
    const element = definition.clone();
    element.className = row.style;
    // The rows stand in the content area as ever; the zone bar's lists take them by these.
    element.id = `guide-row-${n}`;
    setMarkup(definition.slots.time, row.timeLine);
    setMarkup(definition.slots.title, row.titleLine);
    content.append(element);
    if (n === 0) content.append(zoneTitleBar(watch.screen, clientTexts.next24Hours, rows.length));
  });
  watch.guide = records;
  watch.presence?.followGuide(records);
  watch.screen.listBuilt();
}

/**
 * The lock screen and the wake lock, which matter only once the stream plays: their code comes at
 * the first `playing`, and is no part of the script that opening Watch waits for.
 */
function followPlayback(watch: WatchOpening, video: HTMLVideoElement): void {
  const { lifetime } = watch.screen;
  import('./media-session.ts').then(
    (session) => {
      if (!lifetime.alive) return;
      watch.presence = session.followPlayback(video, lifetime);
      if (watch.guide) watch.presence.followGuide(watch.guide);
    },
    () => {
      // Not fetched (no connection): the stream plays on, the system names nothing.
    },
  );
}

/** The bar under the programme on air, whose lists hold the guide's rows for a screen reader. */
function zoneTitleBar(screen: ScreenContext, text: string, rowCount: number): HTMLElement {
  const definition = slottedRow(screen, 'guide-zone', {
    onAir: HTMLElement,
    text: HTMLElement,
    later: HTMLElement,
  });
  const bar = definition.clone();
  const { onAir, later } = definition.slots;
  definition.slots.text.textContent = text;
  onAir.setAttribute('aria-owns', 'guide-row-0');
  // A list without entries is none: with the programme on air alone, nothing follows the heading.
  if (rowCount > 1) {
    later.setAttribute('role', 'list');
    later.setAttribute('aria-labelledby', definition.slots.text.id);
    const ids = Array.from({ length: rowCount - 1 }, (_, n) => `guide-row-${n + 1}`);
    later.setAttribute('aria-owns', ids.join(' '));
  }
  return bar;
}

// The video codecs that HLS carries (H.264, HEVC, Dolby Vision, AV1, VP9). MPEG-2 and MPEG-4
// Visual, which some channels restream, no HLS engine plays, hls.js's transmuxer included,
// whatever the browser's decoders claim (WebKitGTK's claim both).
const hlsVideo = /^(avc[1-4]|hvc1|hev1|dvh1|dvhe|dva1|dvav|av01|vp09)(\.|$)/i;

/**
 * Whether this browser plays a video codec in HLS: Media Source's word where there is Media
 * Source (hls.js plays into it), the element's where there is none (the browser's own HLS plays).
 */
function decodesVideo(video: HTMLVideoElement, codec: string): boolean {
  if (!hlsVideo.test(codec)) return false;
  const type = `video/mp4; codecs="${codec}"`;
  return 'MediaSource' in window
    ? MediaSource.isTypeSupported(type)
    : video.canPlayType(type) !== '';
}

function absoluteAddress(path: string): string {
  try {
    return new URL(path, document.baseURI).href;
  } catch {
    // Not an address at all: the playlist request fails too, so nothing is resolved against it.
    return path;
  }
}
