/** How the demo service's routes answer: replies, compression, fault switches and request bodies. */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { chooseCoding, encodeReply, isCompressible } from '../compression.ts';
import type { Fault } from '../faults.ts';

/** An answer before it goes out: compressed on the way when the request allows. */
export interface Answer {
  status: number;
  contentType: string;
  body: string | Buffer;
  headers?: Record<string, string>;
}

/** The largest request body read; a form of the client's is a few hundred bytes. */
export const BODY_LIMIT = 64 * 1024;

export const JSON_TYPE = 'application/json; charset=utf-8';

export function json(value: unknown, status = 200): Answer {
  return { status, contentType: JSON_TYPE, body: `${JSON.stringify(value)}\n` };
}

export function notFound(): Answer {
  return { status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found\n' };
}

/** Sends an answer, compressed when its type and the request's Accept-Encoding allow. */
export function send(res: ServerResponse, answer: Answer): void {
  if (res.destroyed || res.headersSent) return;
  // 204 and 304 carry no body by definition, whatever a fault gives as one.
  const bodyless = answer.status === 204 || answer.status === 304;
  const compressible = !bodyless && isCompressible(answer.contentType);
  const coding = compressible ? chooseCoding(res.req?.headers['accept-encoding']) : null;
  const body =
    coding === null || answer.body.length === 0 ? answer.body : encodeReply(answer.body, coding);
  const headers: Record<string, string | number> = {
    'Content-Type': answer.contentType,
    ...(bodyless ? {} : { 'Content-Length': Buffer.byteLength(body) }),
    ...(body !== answer.body ? { 'Content-Encoding': coding! } : {}),
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    ...answer.headers,
  };
  res.writeHead(answer.status, headers);
  res.end(bodyless ? undefined : body);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms).unref());
}

/** Sends the normal answer of a fault target, or what its fault (if any) makes of it. */
export async function sendWithFault(
  res: ServerResponse,
  fault: Fault | undefined,
  normal: Answer,
): Promise<void> {
  if (fault === undefined) return send(res, normal);
  if (fault.delayMs !== undefined && fault.delayMs > 0) await sleep(fault.delayMs);
  if (fault.broken === true) {
    res.socket?.destroy();
    return;
  }
  send(res, {
    ...normal,
    status: fault.status ?? normal.status,
    contentType: fault.contentType ?? normal.contentType,
    body: fault.body ?? normal.body,
  });
}

/** A request body over BODY_LIMIT: answered with 413 and the connection closed. */
export class BodyTooLarge extends Error {}

/** Reads a body of at most BODY_LIMIT bytes; refuses a longer one without reading it whole. */
export function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length'] ?? 0) > BODY_LIMIT) {
      return reject(new BodyTooLarge());
    }
    const chunks: Buffer[] = [];
    let length = 0;
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      req.off('data', take);
      outcome();
    };
    const take = (chunk: Buffer) => {
      length += chunk.length;
      if (length > BODY_LIMIT) {
        req.pause();
        return settle(() => reject(new BodyTooLarge()));
      }
      chunks.push(chunk);
    };
    req.on('data', take);
    req.on('end', () => settle(() => resolve(Buffer.concat(chunks).toString('utf8'))));
    req.on('error', (error) => settle(() => reject(error)));
    // A client that goes away mid-body ends the request without 'end'.
    req.on('close', () => settle(() => reject(new Error('the request was broken off'))));
  });
}

/** The origin that the client used to reach this server, for absolute addresses in replies. */
export function originOf(req: IncomingMessage): string {
  const host = req.headers.host;
  // The Host header goes into playlists and replies: anything but a plain host and port is ignored.
  if (
    host !== undefined &&
    /^[A-Za-z0-9.\-_]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host)
  ) {
    return `http://${host}`;
  }
  const local = req.socket.localAddress ?? '127.0.0.1';
  const name =
    local.includes(':') && !local.startsWith('::ffff:')
      ? `[${local}]`
      : local.replace(/^::ffff:/, '');
  return `http://${name}:${req.socket.localPort ?? 80}`;
}
