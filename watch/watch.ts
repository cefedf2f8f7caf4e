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
import { followPlayback, type PlaybackPresence } from './media-session.ts';
import { attachPlayer, type Player, warmEngine } from './player.ts';
import { chooseStream } from './playlist-resolution.ts';

/** What one opening of Watch keeps while it is shown; every opening starts with empty values. */
export interface WatchOpening {
  readonly screen: ScreenContext;
  readonly player: Player;
  readonly presence: PlaybackPresence;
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
    presence: followPlayback(video, screen.lifetime),
    streamURLHLS: '',
    VASTURL: '',
  };
  showLiveMark(screen.element('live-mark'), video, watch.player, screen.lifetime);
  const listening = { signal: screen.lifetime.signal };
  video.addEventListener('error', onVideoFailed, listening);
  video.querySelector('source')?.addEventListener('error', onVideoFailed, listening);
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
  guideRows(records).forEach((row, n) => {
    const element = definition.clone();
    element.className = row.style;
    setMarkup(definition.slots.time, row.timeLine);
    setMarkup(definition.slots.title, row.titleLine);
    content.append(element);
    if (n === 0) content.append(zoneTitleBar(watch.screen, clientTexts.next24Hours));
  });
  watch.presence.followGuide(records);
  watch.screen.listBuilt();
}

function zoneTitleBar(screen: ScreenContext, text: string): HTMLElement {
  const definition = slottedRow(screen, 'guide-zone', { text: HTMLElement });
  const bar = definition.clone();
  definition.slots.text.textContent = text;
  return bar;
}

/**
 * Whether this browser decodes a video codec: Media Source's word where there is Media Source
 * (hls.js plays into it), the element's where there is none (the browser's own HLS plays).
 */
function decodesVideo(video: HTMLVideoElement, codec: string): boolean {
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
