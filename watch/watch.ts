/**
 * The Watch screen (index): the live stream resolved from the feed service and its playlist, and
 * the programme guide below the player. The two roads run side by side and never wait for each other.
 */
import '../www/styles/watch.css';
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
import { openingScreen, type ScreenContext } from '../shell/screen-host.ts';
import { guideRows } from './guide-rows.ts';
import { followPlayback, type PlaybackPresence } from './media-session.ts';
import { attachPlayer, type Player } from './player.ts';
import { resolveStreamAddress } from './playlist-resolution.ts';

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
export function setup(): void {
  const screen = openingScreen();
  const video = screen.element<HTMLVideoElement>('video-main');
  const watch: WatchOpening = {
    screen,
    player: attachPlayer(video, screen.lifetime),
    presence: followPlayback(video, screen.lifetime),
    streamURLHLS: '',
    VASTURL: '',
  };
  const listening = { signal: screen.lifetime.signal };
  video.addEventListener('error', onVideoFailed, listening);
  video.querySelector('source')?.addEventListener('error', onVideoFailed, listening);
  downloadAppLiveStream(watch);
  downloadEPGData(watch);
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
    () => setStreamDetails(watch),
  );
}

/** Fetches the playlist at path and makes the stream address resolved from it the player's source. */
export function inspectStreamPath(watch: WatchOpening, path: string): void {
  // A reply that names no playlist leads to no request (an empty address would fetch this page).
  if (path === '') return;
  fetchText(watch.screen.lifetime, path, (playlist, playlistAddress) => {
    // Relative lines are read against the address that answered, after any redirect.
    const address = resolveStreamAddress(playlist, absoluteAddress(playlistAddress));
    if (address === null) return;
    watch.streamURLHLS = address;
    watch.player.setSource(address);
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
  guideRows(records).forEach((row, n) => {
    const timeLine = document.createElement('div');
    timeLine.className = 'item-p2';
    setMarkup(timeLine, row.timeLine);
    const titleLine = document.createElement('div');
    titleLine.className = 'item-p1';
    setMarkup(titleLine, row.titleLine);
    const element = document.createElement('div');
    element.className = row.style;
    element.append(timeLine, titleLine);
    content.append(element);
    if (n === 0) content.append(zoneTitleBar(clientTexts.next24Hours));
  });
  watch.presence.followGuide(records);
  watch.screen.listBuilt();
}

function zoneTitleBar(text: string): HTMLElement {
  const span = document.createElement('span');
  span.id = 'span-zonetitle';
  span.className = 'span-zonetitle';
  span.textContent = text;
  const title = document.createElement('h2');
  title.id = 'zonetitle';
  title.className = 'zonetitle';
  title.append(span);
  const bar = document.createElement('div');
  bar.id = 'container-zone';
  bar.className = 'container-zone';
  bar.append(title);
  return bar;
}

function absoluteAddress(path: string): string {
  try {
    return new URL(path, document.baseURI).href;
  } catch {
    // Not an address at all: the playlist request fails too, so nothing is resolved against it.
    return path;
  }
}
