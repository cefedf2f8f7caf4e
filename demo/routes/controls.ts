/**
 * The demo's controls: the fault switches, the reset, and what was received and requested.
 * They answer this machine only, under a loopback Host or one of ORVA_DEMO_HOSTS, and take a POST
 * only as JSON, so that no page of another site can switch a fault or read the posts.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseFaultRequest } from '../faults.ts';
import { json, readBody, send } from './answer.ts';
import type { ServiceState } from './state.ts';

/** The control endpoints: never logged, answered to loopback addresses only. */
export const CONTROL_PATHS = new Set([
  '/demo/faults',
  '/demo/reset',
  '/demo/received',
  '/demo/requests',
]);

/** True for an address of this machine: only those may switch faults or read what was received. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  return v4.startsWith('127.') || address === '::1';
}

/** The host names of a comma-separated list such as ORVA_DEMO_HOSTS. */
export function hostList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((host) => host.trim().toLowerCase())
    .filter((host) => host !== '');
}

/**
 * True for a Host header under which the controls answer: a loopback name or address, or one of
 * `extra`. A page of another site reaching the demo through a name of its own (DNS rebinding)
 * sends that name, and is refused.
 */
export function isControlHost(host: string | undefined, extra: readonly string[] = []): boolean {
  if (host === undefined) return false;
  const named = host.toLowerCase();
  const match = /^(\[[0-9a-f:.]+\]|[^:[\]]+)(?::\d{1,5})?$/.exec(named);
  if (match === null) return false;
  const name = match[1]!;
  if (extra.includes(named) || extra.includes(name)) return true;
  return (
    name === 'localhost' ||
    name === '[::1]' ||
    /^127\.(?:(?:25[0-5]|2[0-4]\d|1?\d?\d)\.){2}(?:25[0-5]|2[0-4]\d|1?\d?\d)$/.test(name)
  );
}

/** True for a JSON body by its Content-Type, parameters such as charset allowed. */
function isJsonType(contentType: string | undefined): boolean {
  return contentType?.split(';')[0]!.trim().toLowerCase() === 'application/json';
}

/** Answers a request of one of CONTROL_PATHS. */
export async function answerControl(
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  { controlHosts, state }: { controlHosts: readonly string[]; state: ServiceState },
): Promise<void> {
  if (!isLoopbackAddress(req.socket.remoteAddress)) {
    return send(res, json({ error: 'demo controls answer this machine only' }, 403));
  }
  if (!isControlHost(req.headers.host, controlHosts)) {
    return send(
      res,
      json({ error: 'demo controls answer a loopback host name or one of ORVA_DEMO_HOSTS' }, 403),
    );
  }
  // A page of another site can post text/plain without asking first, but never JSON.
  if (req.method === 'POST' && !isJsonType(req.headers['content-type'])) {
    return send(res, json({ error: 'demo controls take Content-Type: application/json' }, 403));
  }
  const wants = (method: string) => {
    if (req.method === method) return true;
    send(res, { ...json({ error: `${path} takes ${method}` }, 405), headers: { Allow: method } });
    return false;
  };
  const done = () => send(res, { status: 204, contentType: 'text/plain', body: '' });
  switch (path) {
    case '/demo/faults': {
      if (!wants('POST')) return;
      const text = await readBody(req);
      let document: unknown;
      try {
        document = JSON.parse(text);
      } catch {
        return send(res, json({ error: 'the fault must be JSON' }, 400));
      }
      const parsed = parseFaultRequest(document);
      if ('error' in parsed) return send(res, json({ error: parsed.error }, 400));
      state.setFault(parsed.target, parsed.fault);
      return done();
    }
    case '/demo/reset':
      if (!wants('POST')) return;
      await readBody(req);
      state.reset();
      return done();
    case '/demo/received': {
      if (!wants('GET')) return;
      const posts = state.posts.entries();
      return send(
        res,
        json({
          registrations: posts.flatMap(({ kind, post }) => (kind === 'registration' ? [post] : [])),
          votes: posts.flatMap(({ kind, post }) => (kind === 'vote' ? [post] : [])),
        }),
      );
    }
    case '/demo/requests':
      if (!wants('GET')) return;
      return send(res, json(state.requests.entries()));
  }
}
