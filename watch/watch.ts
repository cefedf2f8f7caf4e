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
import { recordList, textField } from '../shell/feed-rules.ts';
import { setMarkup } from '../shell/markup.ts';
import { contentArea, currentLifetime, screenElement } from '../shell/screen-host.ts';
import { guideRows } from './guide-rows.ts';
import { followPlayback, nameProgramme } from './media-session.ts';
import { attachPlayer, setPlayerSource } from './player.ts';
import { resolveStreamAddress } from './playlist-resolution.ts';

// The screen's own values; they start empty at every opening of the screen.
const watchValues = {
  /** The resolved stream address, set once by the playlist step. */
  streamURLHLS: '',
  /** The advertising tag of the stream reply; kept, and read by nothing. */
  VASTURL: '',
};

const player = () => screenElement<HTMLVideoElement>('video-main');

/** Load operation of index: starts the stream request, then the guide request. */
export function setup(): void {
  watchValues.streamURLHLS = '';
  watchValues.VASTURL = '';
  const video = player();
  const lifetime = currentLifetime();
  attachPlayer(video, lifetime);
  followPlayback(video, lifetime);
  const listening = { signal: lifetime.signal };
  video.addEventListener('error', onVideoFailed, listening);
  video.querySelector('source')?.addEventListener('error', onVideoFailed, listening);
  downloadAppLiveStream();
  downloadEPGData();
}

/**
 * Requests the stream record: its reply starts the playlist request, and its completion, whatever
 * the outcome, sets the player's source to the address resolved so far (still empty then).
 */
export function downloadAppLiveStream(): void {
  fetchFeed(
    apiURLStream,
    (reply) => {
      watchValues.VASTURL = textField(reply, 'vast_tag');
      inspectStreamPath(textField(reply, 'stream_url_hls'));
    },
    setStreamDetails,
  );
}

/** Fetches the playlist at path and makes the stream address resolved from it the player's source. */
export function inspectStreamPath(path: string): void {
  // A reply that names no playlist leads to no request (an empty address would fetch this page).
  if (path === '') return;
  const playlistAddress = absoluteAddress(path);
  fetchText(path, (playlist) => {
    const address = resolveStreamAddress(playlist, playlistAddress);
    if (address === null) return;
    watchValues.streamURLHLS = address;
    setPlayerSource(player(), address);
  });
}

/** Makes the current stream address the player's source. */
export function setStreamDetails(): void {
  setPlayerSource(player(), watchValues.streamURLHLS);
}

/** The player's source-error handler. */
export function onVideoFailed(_event: Event): void {
  // Deliberately nothing: the player's own controls show a stream that cannot be played.
}

/** Requests the programme guide; its reply builds the guide below the player. */
export function downloadEPGData(): void {
  fetchFeed(apiEPG, buildGuide);
}

function buildGuide(reply: FeedReply): void {
  const records = recordList(reply);
  const content = contentArea();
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
    if (n === 0) content.append(zoneTitleBar('Next 24 Hours:'));
  });
  if (records.length > 0) nameProgramme(textField(records[0], 'title'));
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
