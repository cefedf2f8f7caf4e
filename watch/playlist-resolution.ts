/**
 * Resolution of the stream playlist into the address that the player is given.
 *
 * The channel's rule: the first "http://" of the playlist, and the text after it up to the next
 * "http://", read as a URL. In the usual master layout that is the first variant's address; the
 * line breaks vanish in the reading and the tag lines that follow fall into the fragment.
 *
 * The rule is kept wherever it yields a whole stream. It is mended only where it cannot:
 * - it finds no stream address at all (no "http://", or the first one inside a tag): the first
 *   URI line, read against the playlist's address;
 * - it cuts its address at a second "http://" within the same URI line (in the query, say): that
 *   line whole;
 * - the feed names a media playlist (a target duration and segments), where the rule would give
 *   its first segment: the playlist;
 * - the first variant is sound only (its CODECS names no video codec): the first later variant
 *   whose CODECS names one; the same where the first variant's video codec is one that this
 *   browser cannot decode and a later variant's is one it can;
 * - the first variant's sound is a rendition of its own, which the variant's playlist never
 *   names: the master, so that the engine takes the rendition with the picture;
 * - the first variant declares captions or subtitles that the master lists: the master, whose
 *   tracks the engine then offers.
 * A master also offers itself as the fallback for engines that cannot decode its first variant.
 */
import { trimSpace } from '../shell/feed-rules.ts';

const scheme = 'http://';

/** How the address was found: by the rule, or by which of its mends. */
export type Reading =
  | 'rule'
  | 'whole URI line'
  | 'first URI line'
  | 'media playlist'
  | 'first variant with a picture'
  | 'first decodable variant'
  | 'separate audio'
  | 'captions';

/** What the player is given for a playlist. */
export interface StreamChoice {
  /** The stream address (it may carry a fragment, which is never requested). */
  address: string;
  reading: Reading;
  /**
   * The master playlist's own address, where the address is one of several variants: the player
   * takes it once if no engine can decode that variant. Null otherwise.
   */
  fallback: string | null;
  /**
   * The master's first variant declares captions or subtitles that the master lists: the address
   * is then the master's own, so that the engine offers their tracks.
   */
  captions: boolean;
}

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

/** Whether this browser can decode a video codec, given by its CODECS name (`avc1.64001f`). */
export type DecodesVideo = (codec: string) => boolean;

/**
 * What the player is given for the playlist text that answered at `playlistAddress`, or null
 * when it names no web address to play.
 */
export function chooseStream(
  playlist: string,
  playlistAddress: string,
  decodes: DecodesVideo = () => true,
): StreamChoice | null {
  const text = trimSpace(playlist);
  const lines = text.split(/\r\n|\r|\n/).map(trimSpace);
  const own = webAddress(playlistAddress);
  const variants = masterVariants(lines, own ?? undefined);
  if (variants.length === 0 && own !== null && isMediaPlaylist(lines)) {
    return { address: own, reading: 'media playlist', fallback: null, captions: false };
  }
  const found = ruleReading(text, lines, own ?? undefined);
  if (found === null) return null;
  const at = Math.max(
    0,
    variants.findIndex(({ uri }) => uri === requestAddress(found.address)),
  );
  const named = variants[at];
  if (own === null || named === undefined) return { ...found, fallback: null, captions: false };
  if (declaresCaptions(lines, named)) {
    return { address: own, reading: 'captions', fallback: null, captions: true };
  }
  const instead = laterPicture(variants, at, decodes);
  const chosen = instead?.variant ?? named;
  if (chosen.audio !== null && audioStandsApart(lines, chosen.audio)) {
    return { address: own, reading: 'separate audio', fallback: null, captions: false };
  }
  const given = instead === null ? found : { address: chosen.uri, reading: instead.reading };
  const several = new Set(variants.map(({ uri }) => uri)).size > 1;
  return {
    ...given,
    fallback: several && requestAddress(given.address) !== own ? own : null,
    captions: false,
  };
}

/** The stream address of a playlist (see chooseStream), or null. */
export function resolveStreamAddress(playlist: string, playlistAddress: string): string | null {
  return chooseStream(playlist, playlistAddress)?.address ?? null;
}

/** The address a player requests for a resolved address: the fragment is never sent. */
export function requestAddress(address: string): string {
  const hash = address.indexOf('#');
  return hash < 0 ? address : address.slice(0, hash);
}

/**
 * The rule's address where it names a stream; where it cannot (no "http://" at all, or the first
 * one stands inside a tag line such as a URI attribute), the first URI line.
 */
function ruleReading(
  text: string,
  lines: string[],
  base: string | undefined,
): { address: string; reading: Reading } | null {
  const at = text.indexOf(scheme);
  if (at >= 0 && !standsInTag(text, at)) {
    const whole = wholeLine(text, at);
    if (whole !== null) return { address: whole, reading: 'whole URI line' };
    const address = ruleAddress(text);
    if (address !== null) return { address, reading: 'rule' };
  }
  const line = lines.find((candidate) => candidate !== '' && !candidate.startsWith('#'));
  const address = line === undefined ? null : webAddress(line, base);
  return address === null ? null : { address, reading: 'first URI line' };
}

/**
 * The URI line from the "http://" at `at` to its end, where the rule would cut it at a second
 * "http://" on the same line (one in the query, say `?ref=http://…`) and the line is one address,
 * without white space; otherwise null.
 */
function wholeLine(text: string, at: number): string | null {
  const rest = text.slice(at);
  const line = trimSpace(rest.slice(0, rest.search(/[\r\n]|$/)));
  if (!line.includes(scheme, scheme.length) || /\s/.test(line)) return null;
  return webAddress(line);
}

function readUrl(text: string, base?: string): string | null {
  try {
    return new URL(text, base).href;
  } catch {
    // Not a URL by the URL standard: this text names no stream.
    return null;
  }
}

/** An http: or https: address read against `base`; the rule never gives another scheme. */
function webAddress(text: string, base?: string): string | null {
  const address = readUrl(text, base);
  if (address === null) return null;
  const { protocol } = new URL(address);
  return protocol === 'http:' || protocol === 'https:' ? address : null;
}

// Every line of a playlist that begins with "#" is a tag or a comment, never an address.
function standsInTag(text: string, at: number): boolean {
  const lineStart = Math.max(text.lastIndexOf('\n', at), text.lastIndexOf('\r', at)) + 1;
  return trimSpace(text.slice(lineStart, at)).startsWith('#');
}

/**
 * Whether the text is a media playlist: segments, and the target duration that every media
 * playlist must carry. An M3U channel list has EXTINF lines too, but no target duration, and the
 * rule names its first channel.
 */
function isMediaPlaylist(lines: string[]): boolean {
  return (
    lines.some((line) => line.startsWith('#EXT-X-TARGETDURATION:')) &&
    lines.some((line) => line.startsWith('#EXTINF'))
  );
}

/** The attributes of a tag line, by name: `NAME=value` pairs, quoted values unquoted. */
function attributes(line: string): Map<string, string> {
  const list = line.slice(line.indexOf(':') + 1);
  const found = new Map<string, string>();
  for (const [, name, value] of list.matchAll(/([A-Z0-9-]+)=("[^"]*"|[^,]*)/g)) {
    found.set(name as string, (value as string).replace(/^"(.*)"$/, '$1'));
  }
  return found;
}

interface Variant {
  /** The variant's address, read against the master's. */
  uri: string;
  /** The audio group it names, if any. */
  audio: string | null;
  /** The closed-caption group it names (a quoted name: NONE is no group), if any. */
  closedCaptions: string | null;
  /** The subtitle group it names, if any. */
  subtitles: string | null;
  /** The video codecs its CODECS names (none for sound only); null where it declares no CODECS. */
  video: string[] | null;
}

// The sample entries of RFC 6381 codec names that carry a picture (H.264, HEVC, Dolby Vision,
// VVC, AV1, VP8/VP9, MPEG-4 Visual and MPEG-2 Video in MP4).
const videoEntries = new Set([
  'avc1',
  'avc2',
  'avc3',
  'avc4',
  'hvc1',
  'hev1',
  'dvh1',
  'dvhe',
  'dva1',
  'dvav',
  'vvc1',
  'vvi1',
  'av01',
  'vp08',
  'vp09',
  'mp4v',
]);

function videoCodecs(codecs: string | undefined): string[] | null {
  if (codecs === undefined) return null;
  return codecs
    .split(',')
    .map(trimSpace)
    .filter((codec) => videoEntries.has((codec.split('.')[0] as string).toLowerCase()));
}

/**
 * A later variant to give instead of the one at `at`, where that one shows no picture here: its
 * CODECS names no video codec, or one that `decodes` refuses. The first later variant whose CODECS
 * names video codecs that `decodes` accepts, or null.
 */
function laterPicture(
  variants: Variant[],
  at: number,
  decodes: DecodesVideo,
): { variant: Variant; reading: Reading } | null {
  const named = variants[at]?.video ?? null;
  if (named === null) return null;
  const reading: Reading | null =
    named.length === 0
      ? 'first variant with a picture'
      : named.every(decodes)
        ? null
        : 'first decodable variant';
  if (reading === null) return null;
  const variant = variants
    .slice(at + 1)
    .find(
      ({ uri, video }) =>
        video !== null && video.length > 0 && video.every(decodes) && webAddress(uri) !== null,
    );
  return variant === undefined ? null : { variant, reading };
}

/** The variants of a master playlist in their order; none for a media playlist. */
function masterVariants(lines: string[], base: string | undefined): Variant[] {
  const variants: Variant[] = [];
  lines.forEach((line, index) => {
    if (!line.startsWith('#EXT-X-STREAM-INF:')) return;
    const uriLine = lines.slice(index + 1).find((next) => next !== '' && !next.startsWith('#'));
    const uri = uriLine === undefined ? null : readUrl(uriLine, base);
    if (uri === null) return;
    const tag = attributes(line);
    variants.push({
      uri,
      audio: tag.get('AUDIO') ?? null,
      video: videoCodecs(tag.get('CODECS')),
      closedCaptions: /CLOSED-CAPTIONS="/.test(line) ? (tag.get('CLOSED-CAPTIONS') ?? null) : null,
      subtitles: tag.get('SUBTITLES') ?? null,
    });
  });
  return variants;
}

/** Whether a variant names a closed-caption or subtitle group that the master lists. */
function declaresCaptions(lines: string[], variant: Variant): boolean {
  const groups = lines
    .filter((line) => line.startsWith('#EXT-X-MEDIA:'))
    .map(attributes)
    .map((rendition) => `${rendition.get('TYPE')} ${rendition.get('GROUP-ID')}`);
  return (
    (variant.closedCaptions !== null &&
      groups.includes(`CLOSED-CAPTIONS ${variant.closedCaptions}`)) ||
    (variant.subtitles !== null && groups.includes(`SUBTITLES ${variant.subtitles}`))
  );
}

/**
 * Whether the audio group's rendition that an engine takes first (the default one, else the
 * first listed) is a playlist of its own: then the variant's own playlist carries no sound.
 */
function audioStandsApart(lines: string[], group: string): boolean {
  const renditions = lines
    .filter((line) => line.startsWith('#EXT-X-MEDIA:'))
    .map(attributes)
    .filter(
      (rendition) => rendition.get('TYPE') === 'AUDIO' && rendition.get('GROUP-ID') === group,
    );
  const taken = renditions.find((rendition) => rendition.get('DEFAULT') === 'YES') ?? renditions[0];
  return taken?.has('URI') === true;
}
