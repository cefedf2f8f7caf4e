/**
 * The two feeds the client posts to: `regsend` (a registration) and `videoselect` (a vote). Each
 * is decided plausibly and recorded with its raw body, for the tests and /demo/received.
 */
import type { IncomingMessage } from 'node:http';
import { SELECTION_CODES } from '../catalogue.ts';
import { type Answer, json, readBody } from './answer.ts';
import type { ReceivedPost, ServiceState } from './state.ts';

export const POST_FEEDS = ['regsend', 'videoselect'] as const;

/** One of the feeds the client posts to. */
export type PostFeed = (typeof POST_FEEDS)[number];

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const EMAIL = /^[^@\s]+@[^@\s]+$/;

/** The JSON document inside form field `field` of a form body, or null when there is none. */
function formDocument(body: string, field: string): unknown {
  const value = new URLSearchParams(body).get(field);
  if (value === null) return null;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return null;
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Decides a registration: one well-formed handset id, nickname and e-mail address. */
export function registrationAccepted(document: unknown): boolean {
  if (!isRecord(document) || !Array.isArray(document.check) || document.check.length !== 1)
    return false;
  const entry: unknown = document.check[0];
  if (!isRecord(entry)) return false;
  const { handsetid, onscreen_handle: nickname, email } = entry;
  return (
    typeof handsetid === 'string' &&
    UUID.test(handsetid) &&
    typeof nickname === 'string' &&
    [...nickname].length >= 3 &&
    typeof email === 'string' &&
    EMAIL.test(email)
  );
}

/** Decides a vote: a selection code of the catalogue and an e-mail address. */
export function voteAccepted(document: unknown): boolean {
  return (
    isRecord(document) &&
    typeof document.selection_code === 'string' &&
    SELECTION_CODES.has(document.selection_code) &&
    typeof document.email === 'string' &&
    document.email !== ''
  );
}

/** Reads, decides and records a post to `feed`; gives its normal answer. */
export async function postReply(
  req: IncomingMessage,
  feed: PostFeed,
  state: ServiceState,
): Promise<Answer> {
  const body = await readBody(req);
  const field = feed === 'regsend' ? 'check' : 'select';
  const document = formDocument(body, field);
  const accepted = feed === 'regsend' ? registrationAccepted(document) : voteAccepted(document);
  const post: ReceivedPost = {
    body,
    contentType: req.headers['content-type'] ?? '',
    url: req.url ?? '',
    document,
    accepted,
  };
  state.posts.add({ kind: feed === 'regsend' ? 'registration' : 'vote', post });
  const status = accepted ? (feed === 'regsend' ? '1' : true) : 0;
  return json({ status });
}
