/**
 * ChannelService: the client's only way to the feed service (and to the stream playlist).
 * Every request belongs to the lifetime of the screen opening that made it, and is noted in that
 * opening's requests: when that screen is replaced the request is aborted and its handlers never run. Failures are silent, nothing is
 * retried, timed out or cached.
 */
import { feedAddresses } from './feed-addresses.ts';
import {
  decodeReplyText,
  formBody,
  parseReplyText,
  trimSpace,
  type FeedReply,
} from './feed-rules.ts';
import type { Lifetime } from './screen-lifetime.ts';
import { settings } from './settings.ts';

export { replyAccepted } from './feed-rules.ts';

/** The six feed addresses of this build's feed service. */
export const {
  apiURLStream,
  apiEPG,
  apiSelectionVideos,
  apiNewsStories,
  apiRegisterNewUser,
  apiVoteVideo,
} = feedAddresses(settings.serviceBaseAddress, settings.serviceAccessKey);

export type { FeedReply };

interface Completed {
  status: number;
  text: string;
  /** Where the reply came from in the end, after any redirects. */
  address: string;
}

/** Runs a request for the screen on show; gives nothing when it breaks off or the screen is gone. */
async function request(
  address: string,
  init: RequestInit,
  lifetime: Lifetime,
): Promise<Completed | null> {
  const { requests } = lifetime;
  const ended = requests.begin();
  try {
    // The same request, where the page started it for this opening before the client ran.
    const started = init.method === 'GET' ? requests.adopt(address) : null;
    const response = await (started ??
      fetch(address, { ...init, signal: lifetime.signal, cache: 'no-store' }));
    const bytes = await response.arrayBuffer();
    ended(false);
    return {
      status: response.status,
      text: decodeReplyText(bytes, response.headers.get('content-type')),
      address: response.url || address,
    };
  } catch {
    // No connection, a broken-off body or an abandoned screen: all end the same way, silently.
    ended(true);
    return null;
  }
}

/**
 * GETs a content feed. With status 200 and a JSON reply other than null, onReply receives it;
 * onComplete, when given, runs afterwards whatever the outcome. Only the stream reply is trimmed.
 */
export function fetchFeed(
  lifetime: Lifetime,
  address: string,
  onReply: (reply: FeedReply) => void,
  onComplete?: () => void,
): void {
  void request(address, { method: 'GET' }, lifetime).then((completed) => {
    if (!lifetime.alive) return;
    try {
      if (completed?.status !== 200) return;
      const reply = parseReplyText(
        address === apiURLStream ? trimSpace(completed.text) : completed.text,
      );
      if (reply !== undefined) onReply(reply);
    } finally {
      onComplete?.();
    }
  });
}

/**
 * GETs a text outside the service (the stream playlist), unchanged, with no key added. onText
 * also learns the address that answered in the end, which relative lines are read against.
 */
export function fetchText(
  lifetime: Lifetime,
  address: string,
  onText: (text: string, finalAddress: string) => void,
): void {
  void request(address, { method: 'GET' }, lifetime).then((completed) => {
    if (lifetime.alive && completed?.status === 200) onText(completed.text, completed.address);
  });
}

/**
 * POSTs one form field holding a compact JSON document. A 2xx status with a JSON reply other than
 * null (after trimming; empty counts as null) reaches onReply; any other outcome is silent.
 */
export function postFeed(
  lifetime: Lifetime,
  address: string,
  field: string,
  document: unknown,
  onReply: (reply: FeedReply) => void,
): void {
  const init: RequestInit = {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: formBody(field, document),
  };
  void request(address, init, lifetime).then((completed) => {
    if (!lifetime.alive || !completed || completed.status < 200 || completed.status > 299) return;
    const reply = parseReplyText(trimSpace(completed.text));
    if (reply !== undefined) onReply(reply);
  });
}
