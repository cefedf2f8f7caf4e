/** The development server, reachable on the network with HOST=0.0.0.0, serves the client and never the repository. */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
let server: ViteDevServer;
let origin: string;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so runs don't collide; no hot-reload socket or file
  // watcher is started.
  server = await createServer({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  });
  await server.listen();
  // The port is known only once listen has finished, so the origin is read from the bound address.
  origin = `http://127.0.0.1:${(server.httpServer!.address() as AddressInfo).port}`;
}, 30_000);
afterAll(async () => {
  // The server is still undefined if its creation failed, and then there is nothing to close.
  await server?.close();
});

/** The status of a path sent exactly as written. */
function status(path: string): Promise<number> {
  return new Promise((resolvePath, reject) => {
    // The path option goes out as given, whereas a path inside a URL would be normalised first.
    request(origin, { path }, (res) => {
      // The body is drained unread: only the status matters, and an unread reply would hold its
      // connection.
      res.resume();
      resolvePath(res.statusCode ?? 0);
    })
      .on('error', reject)
      .end();
  });
}

describe('dev server', () => {
  it.each([
    ['the page', '/', 200],
    ['a module of the client outside www', `/@fs${root}/shell/feed-rules.ts`, 200],
    ['a package the client imports', `/@fs${root}/node_modules/hls.js/package.json`, 200],
    ['the demo service over the same origin', '/stream/master.m3u8', 200],
    ['the repository manifest', `/@fs${root}/package.json`, 403],
    ['the demo service source', `/@fs${root}/demo/service.ts`, 403],
    ['the build configuration', `/@fs${root}/vite.config.ts`, 403],
    ['the repository history', `/@fs${root}/.git/config`, 403],
    ['a system file', '/@fs/etc/passwd', 403],
  ])('answers %s with %i', async (_case, path, expected) => {
    expect(await status(path)).toBe(expected);
  });
});
