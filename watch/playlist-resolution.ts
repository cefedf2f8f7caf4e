/**
 * Resolution of the stream playlist into the address that the player is given.
 *
 * The channel's rule: the first "http://" of the playlist, and the text after it up to the next
 * "http://", read as a URL. In the usual master layout that is the first variant's address; the
 * line breaks vanish in the reading and the tag lines that follow fall into the fragment.
 */
import { trimSpace } from '../shell/feed-rules.ts';

const scheme = 'http://';

/**
 * The address the channel's rule takes from a playlist (fragment included), or null when the
 * playlist holds no "http://" or the text after it is no URL.
 */
export function ruleAddress(playlist: string): string | null {
  const text = trimSpace(playlist);
  const at = text.indexOf(scheme);
  if (at < 0) return null;
  const next = text.indexOf(scheme, at + scheme.length);
  return readUrl(text.slice(at, next < 0 ? undefined : next));
}

/**
 * The stream address of a playlist. The channel's rule wherever it names a stream; where it
 * cannot (no "http://" at all, or the first one stands inside a tag line such as a URI attribute),
 * the first URI line (a master's first variant, a media playlist's first segment), read against
 * the playlist's own address. Null when neither gives a web address.
 */
export function resolveStreamAddress(playlist: string, playlistAddress: string): string | null {
  const text = trimSpace(playlist);
  const at = text.indexOf(scheme);
  if (at >= 0 && !standsInTag(text, at)) {
    const address = ruleAddress(text);
    if (address !== null) return address;
  }
  return firstUriLine(text, playlistAddress);
}

/** The address a player requests for a resolved address: the fragment is never sent. */
export function requestAddress(address: string): string {
  const hash = address.indexOf('#');
  return hash < 0 ? address : address.slice(0, hash);
}

function readUrl(text: string, base?: string): string | null {
  try {
    return new URL(text, base).href;
  } catch {
    // Not a URL by the URL standard: this text names no stream.
    return null;
  }
}

// Every line of a playlist that begins with "#" is a tag or a comment, never an address.
function standsInTag(text: string, at: number): boolean {
  const lineStart = Math.max(text.lastIndexOf('\n', at), text.lastIndexOf('\r', at)) + 1;
  return trimSpace(text.slice(lineStart, at)).startsWith('#');
}

function firstUriLine(text: string, playlistAddress: string): string | null {
  const line = text
    .split(/\r\n|\r|\n/)
    .map(trimSpace)
    .find((candidate) => candidate !== '' && !candidate.startsWith('#'));
  if (line === undefined) return null;
  const address = readUrl(line, readUrl(playlistAddress) ?? undefined);
  if (address === null) return null;
  // The rule only ever gives a web address; a line naming another scheme is no stream either.
  const { protocol } = new URL(address);
  return protocol === 'http:' || protocol === 'https:' ? address : null;
}
