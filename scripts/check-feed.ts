/**
 * `npm run check-feed -- BASE KEY`: asks a feed service for the four feeds the client reads, and
 * the playlist the stream reply names, and reads every reply by the client's own rules. It never
 * registers or votes. Exit 0 when every feed and the playlist answer 200 with a readable reply.
 */
import { pathToFileURL } from 'node:url';
import { feedAddresses } from '../shell/feed-addresses.ts';
import {
  decodeReplyText,
  isRecord,
  parseReplyText,
  recordList,
  trimSpace,
  type FeedReply,
} from '../shell/feed-rules.ts';
import { resolveServiceSettings } from '../shell/settings-rules.ts';
import { resolveStreamAddress } from '../watch/playlist-resolution.ts';

export const USAGE =
  'Usage: npm run check-feed -- BASE KEY   (BASE: the feed service, e.g. https://feeds.example.com/orva/; KEY: its 22-character access key)';

/** The fields the client reads, per feed: of the reply itself, and of each record under `item`. */
const FEEDS = [
  {
    name: 'streamurl',
    address: 'apiURLStream',
    replyFields: ['stream_url_hls', 'vast_tag'],
    recordFields: null,
  },
  {
    name: 'epg',
    address: 'apiEPG',
    replyFields: [],
    recordFields: ['date', 'time', 'title'],
  },
  {
    name: 'selectionsvideos',
    address: 'apiSelectionVideos',
    replyFields: ['current_zone_title'],
    recordFields: [
      'artist_name',
      'track_title',
      'release_date',
      'label_name',
      'selection_code',
      'still_img_url',
      'still_img_url_thumb',
      'purchase_url_itunes',
    ],
  },
  {
    name: 'news',
    address: 'apiNewsStories',
    replyFields: [],
    recordFields: [
      'title',
      'excerpt',
      'text_body',
      'date_posted',
      'still_img_url',
      'still_img_url_thumb',
    ],
  },
] as const;

/** The most of a reply that is read: a feed or a playlist is far smaller, a hostile reply need not be. */
export const MAX_REPLY_BYTES = 4 * 1024 * 1024;

/** The most redirects followed for one request, all on the host asked. */
export const MAX_REDIRECTS = 5;

/** What one request gave. */
interface Fetched {
  status: number;
  contentType: string | null;
  allowOrigin: string | null;
  text: string;
  /** The reply went on past MAX_REPLY_BYTES: only its start was read. */
  cut: boolean;
  finalAddress: string;
  /** The redirects followed on the way, each as its status and the address it named. */
  redirects: { status: number; to: string }[];
  /** A redirect not followed, and why: the reply is that redirect's, and its body is not read. */
  refused: { to: string; why: string } | null;
}

/**
 * A pattern of the key as it may stand in a printed text: any letter case, any of its characters
 * percent-encoded (in either case of hex digits).
 */
function keyPattern(key: string): RegExp {
  const forms = [...key].map((character) => {
    const codes = new Set([character.toLowerCase(), character.toUpperCase()]);
    const encoded = [...codes].map(
      (form) => `%${(form.codePointAt(0) as number).toString(16).padStart(2, '0')}`,
    );
    const literal = character.replace(/[\\^$.*+?()[\]{}|/-]/g, '\\$&');
    return `(?:${literal}|${encoded.join('|')})`;
  });
  return new RegExp(forms.join(''), 'gi');
}

/** The key shown in addresses: its first four and last two characters. */
function maskKey(text: string, key: string): string {
  if (key === '') return text;
  const shown = key.length > 8 ? `${key.slice(0, 4)}…${key.slice(-2)}` : '******';
  return text.replace(keyPattern(key), shown);
}

// Control characters (C0, DEL, C1), line and paragraph separators, and the format characters
// (soft hyphen, zero-width and direction marks, ...), which a terminal shows as nothing at all.
const unprintable = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\u2065]/gu;
const escapes = /(?:%[0-9a-f]{2})+/gi;

/**
 * A text without the characters a terminal does not show, also where an address carries them
 * percent-encoded: between the key's characters they would hide it from the mask, not the reader.
 */
function withoutUnprintable(text: string): string {
  return text.replace(unprintable, '').replace(escapes, (run) => {
    let decoded: string;
    try {
      decoded = decodeURIComponent(run);
    } catch {
      return run;
    }
    const kept = decoded.replace(unprintable, '');
    return kept === decoded ? run : encodeURIComponent(kept);
  });
}

/** A line as printed: no character that a terminal hides, and the key masked however it is written. */
function printable(line: string, key: string): string {
  return maskKey(withoutUnprintable(line), key);
}

function describeValue(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null, not a text';
  if (Array.isArray(value)) return 'an array, not a text';
  return `a ${typeof value === 'object' ? 'object' : typeof value}, not a text`;
}

/** Every field of `fields` that `record` lacks or holds as something other than a text. */
function fieldProblems(record: unknown, fields: readonly string[], where: string): string[] {
  if (!isRecord(record))
    return [`${where}: ${describeValue(record).replace(', not a text', ', not an object')}`];
  return fields
    .filter((field) => typeof record[field] !== 'string')
    .map((field) => `${where}: ${field} is ${describeValue(record[field])}`);
}

/** A reply's bytes, at most MAX_REPLY_BYTES of them; the rest is never read. */
async function readCapped(response: Response): Promise<{ bytes: Uint8Array; cut: boolean }> {
  const reader = response.body?.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let cut = false;
  while (reader) {
    const { done, value } = await reader.read();
    if (done) break;
    if (size + value.length > MAX_REPLY_BYTES) {
      chunks.push(value.subarray(0, MAX_REPLY_BYTES - size));
      size = MAX_REPLY_BYTES;
      cut = true;
      await reader.cancel();
      break;
    }
    chunks.push(value);
    size += value.length;
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return { bytes, cut };
}

/** The address a redirect names, read against the one asked, or null for none or no address. */
function redirectTarget(response: Response, asked: string): string | null {
  if (response.status < 300 || response.status > 399) return null;
  const location = response.headers.get('location');
  if (location === null) return null;
  try {
    return new URL(location, asked).href;
  } catch {
    return null;
  }
}

/**
 * Asks for `address`, following redirects only on its own origin: the reply of another host,
 * which may be this very machine, is no reply of the service's.
 */
async function fetchText(address: string, fetcher: typeof fetch): Promise<Fetched | string> {
  try {
    // Bounded, so that a service that never answers cannot hold the check for ever.
    const signal = AbortSignal.timeout(30_000);
    const origin = new URL(address).origin;
    const redirects: Fetched['redirects'] = [];
    let asked = address;
    let refused: Fetched['refused'] = null;
    let response = await fetcher(asked, { signal, redirect: 'manual' });
    let to = redirectTarget(response, asked);
    while (to !== null) {
      if (new URL(to).origin !== origin) refused = { to, why: `it leaves ${origin}` };
      else if (redirects.length === MAX_REDIRECTS) {
        refused = { to, why: `more than ${MAX_REDIRECTS} redirects` };
      }
      if (refused !== null) break;
      redirects.push({ status: response.status, to });
      await response.body?.cancel();
      asked = to;
      response = await fetcher(asked, { signal, redirect: 'manual' });
      to = redirectTarget(response, asked);
    }
    const contentType = response.headers.get('content-type');
    if (refused !== null) await response.body?.cancel();
    const { bytes, cut } =
      refused === null ? await readCapped(response) : { bytes: new Uint8Array(0), cut: false };
    return {
      status: response.status,
      contentType,
      allowOrigin: response.headers.get('access-control-allow-origin'),
      text: decodeReplyText(bytes, contentType),
      cut,
      finalAddress: asked,
      redirects,
      refused,
    };
  } catch (error) {
    const cause = (error as { cause?: { message?: string } }).cause?.message;
    return `no answer (${(error as Error).message}${cause ? `: ${cause}` : ''})`;
  }
}

/** The lines that tell the redirects of a request: those followed, then one refused. */
function redirectLines(fetched: Fetched): string[] {
  return [
    ...fetched.redirects.map(({ status, to }) => `  status ${status}, redirected to ${to}`),
    ...(fetched.refused === null
      ? []
      : [
          `  status ${fetched.status}, redirected to ${fetched.refused.to}, not followed: ${fetched.refused.why}`,
        ]),
  ];
}

/** How a cut reply is reported. */
const cutNote = `  reply cut: only its first ${MAX_REPLY_BYTES / (1024 * 1024)} MB were read`;

/** The first line of a playlist, told only where it is the playlist mark, so nothing else of a body is printed. */
function playlistMark(text: string): string {
  const first = trimSpace(text).split(/\r\n|\r|\n/, 1)[0] ?? '';
  return trimSpace(first) === '#EXTM3U'
    ? '  first line: #EXTM3U'
    : '  first line: not #EXTM3U, so this is no playlist (its text is not printed)';
}

/** The outcome of a check: whether it passed, and the report's lines. */
export interface CheckOutcome {
  ok: boolean;
  lines: string[];
}

/** Checks the feed service at `base` with `key` (both already validated). */
export async function checkFeedService(
  base: string,
  key: string,
  fetcher: typeof fetch = fetch,
): Promise<CheckOutcome> {
  const lines: string[] = [
    `Feed service ${base}, key ${key}`,
    'Record positions count from 0, in the order the client takes the records.',
  ];
  const failures: string[] = [];
  const addresses = feedAddresses(base, key);
  let streamReply: FeedReply | undefined;
  for (const feed of FEEDS) {
    const address = addresses[feed.address];
    lines.push('', `${feed.name}  ${address}`);
    const fetched = await fetchText(address, fetcher);
    if (typeof fetched === 'string') {
      lines.push(`  ${fetched}`);
      failures.push(`${feed.name}: ${fetched}`);
      continue;
    }
    lines.push(...redirectLines(fetched));
    if (fetched.refused !== null) {
      failures.push(`${feed.name} redirects, not followed: ${fetched.refused.why}`);
      continue;
    }
    const reply = parseReplyText(
      feed.name === 'streamurl' ? trimSpace(fetched.text) : fetched.text,
    );
    const readable = reply === undefined ? 'not readable as JSON (or JSON null)' : 'JSON';
    const records =
      feed.recordFields === null ? (reply === undefined ? 0 : 1) : recordList(reply).length;
    lines.push(
      `  status ${fetched.status}, ${fetched.contentType ?? 'no Content-Type'}, ${readable}, ${records} record${records === 1 ? '' : 's'}`,
    );
    if (fetched.cut) lines.push(cutNote);
    // Informative only: a page on the service's own origin needs no CORS header.
    lines.push(
      `  Access-Control-Allow-Origin: ${fetched.allowOrigin ?? 'none (a client on another origin cannot read this feed)'}`,
    );
    if (fetched.status !== 200) failures.push(`${feed.name} answered ${fetched.status}`);
    if (reply === undefined) {
      failures.push(`${feed.name} is not readable`);
      continue;
    }
    if (feed.name === 'streamurl') streamReply = reply;
    const problems = [
      ...(feed.replyFields.length > 0 ? fieldProblems(reply, feed.replyFields, 'reply') : []),
      ...(feed.recordFields === null
        ? []
        : recordList(reply).flatMap((record, position) =>
            fieldProblems(record, feed.recordFields, `record ${position}`),
          )),
    ];
    lines.push(...problems.map((problem) => `  ${problem}`));
  }

  lines.push('');
  const named = isRecord(streamReply) ? streamReply.stream_url_hls : undefined;
  const playlist = typeof named === 'string' ? playlistAddress(named, base) : null;
  if (playlist === null) {
    lines.push(
      typeof named === 'string'
        ? 'playlist  none: the stream_url_hls of the streamurl reply is no address'
        : 'playlist  none: the streamurl reply names no stream_url_hls',
    );
    failures.push('no playlist to check');
  } else {
    lines.push(`playlist  ${playlist}`);
    const fetched = await fetchText(playlist, fetcher);
    if (typeof fetched === 'string') {
      lines.push(`  ${fetched}`);
      failures.push(`playlist: ${fetched}`);
    } else if (fetched.refused !== null) {
      lines.push(...redirectLines(fetched));
      failures.push(`the playlist redirects, not followed: ${fetched.refused.why}`);
    } else {
      // What the playlist names is never printed: a hostile feed may point the check at any
      // address it can reach, and its reply is no business of this report.
      const stream = resolveStreamAddress(fetched.text, fetched.finalAddress);
      lines.push(...redirectLines(fetched));
      lines.push(`  status ${fetched.status}`);
      if (fetched.cut) lines.push(cutNote);
      lines.push(playlistMark(fetched.text));
      lines.push(
        stream === null
          ? '  the client finds no stream address in it'
          : '  the client finds a stream address in it',
      );
      if (fetched.status !== 200) failures.push(`the playlist answered ${fetched.status}`);
      if (stream === null) failures.push('the playlist names no stream');
    }
  }

  lines.push(
    '',
    failures.length === 0
      ? 'OK: every feed and the playlist answer 200 with a readable reply.'
      : `FAILED: ${failures.join('; ')}.`,
  );
  return { ok: failures.length === 0, lines: lines.map((line) => printable(line, key)) };
}

/** The playlist's address as the check requests it: read against the service's address. */
function playlistAddress(named: string, base: string): string | null {
  try {
    return new URL(named, base).href;
  } catch {
    return null;
  }
}

/** The command: checks BASE and KEY like a build's settings, then the service; gives the exit code. */
export async function runCheckFeed(
  args: readonly string[],
  write: (line: string) => void = console.log,
  fetcher: typeof fetch = fetch,
): Promise<number> {
  if (args.length !== 2) {
    write(USAGE);
    return 2;
  }
  const [base, key] = args as [string, string];
  let settings;
  try {
    settings = resolveServiceSettings({
      ORVA_SERVICE_BASE_ADDRESS: base,
      ORVA_SERVICE_ACCESS_KEY: key,
    });
  } catch (error) {
    write(printable((error as Error).message, key));
    write(USAGE);
    return 2;
  }
  if (settings.serviceBaseAddress === '') {
    write(USAGE);
    return 2;
  }
  const outcome = await checkFeedService(
    settings.serviceBaseAddress,
    settings.serviceAccessKey,
    fetcher,
  );
  outcome.lines.forEach((line) => write(line));
  return outcome.ok ? 0 : 1;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  process.exitCode = await runCheckFeed(process.argv.slice(2));
}
