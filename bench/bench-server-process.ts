/**
 * The bench server in a process of its own: the harness's event loop, busy with the browser's
 * protocol traffic while a page loads, then never holds up a reply, the client's or a floor's.
 * The same interface as startBenchServer; run as a child, this file starts the server itself.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { startBenchServer, type BenchServer } from './bench-server.ts';

type Order =
  | { kind: 'records'; count: number }
  | { kind: 'page'; path: string; html: string }
  | { kind: 'close' };

/** Starts the bench server in a child process and hands back its controls. */
export async function startBenchServerProcess(
  clientDir: string,
  pagesDir: string,
): Promise<BenchServer> {
  const child: ChildProcess = fork(import.meta.filename, [clientDir, pagesDir], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (message) => resolve(String(message)));
    child.once('exit', (code) => reject(new Error(`The bench server stopped (${code}).`)));
  });
  let done = 0;
  // Each order is answered once carried out, so that a page set is served from the next request on.
  const send = (order: Order) =>
    new Promise<void>((resolve) => {
      const wanted = ++done;
      const listener = (message: unknown) => {
        if (message !== wanted) return;
        child.off('message', listener);
        resolve();
      };
      child.on('message', listener);
      child.send(order);
    });
  return {
    url,
    setRecords: (count) => send({ kind: 'records', count }),
    setPage: (path, html) => send({ kind: 'page', path, html }),
    close: async () => {
      await send({ kind: 'close' });
      child.disconnect();
    },
  };
}

if (process.send && import.meta.filename === process.argv[1]) {
  const [clientDir = '', pagesDir = ''] = process.argv.slice(2);
  const server = await startBenchServer(clientDir, pagesDir);
  let carried = 0;
  process.on('message', (order: Order) => {
    void (async () => {
      if (order.kind === 'records') server.setRecords(order.count);
      else if (order.kind === 'page') server.setPage(order.path, order.html);
      else await server.close();
      process.send?.(++carried);
    })();
  });
  process.send(server.url);
}
