/** `npm start`: the demo channel service with the built client, on HOST:PORT (default 127.0.0.1:8080). */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { startDemoServer } from './server.ts';

/**
 * The path is taken from the folder above this one, not from the working directory. An absolute
 * ORVA_CLIENT_DIR replaces that base entirely, because resolve restarts at an absolute segment.
 */
const clientDir = resolve(import.meta.dirname, '..', process.env.ORVA_CLIENT_DIR ?? 'dist');
if (!existsSync(join(clientDir, 'index.html'))) {
  console.error(
    `No built client in ${clientDir}: run "npm run build" first (or "npm start", which builds).`,
  );
  process.exit(1);
}

const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8080);
try {
  const demo = await startDemoServer({ host, port, clientDir });
  console.log(`ORVA demo channel: open ${demo.url} (a phone-sized window works best)`);
  const stop = () => void demo.close().then(() => process.exit(0));
  // Each handler runs once, so a second signal of the same kind meets Node's default and ends the
  // process even while close is pending.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
} catch (error) {
  console.error(
    `The demo channel could not listen on ${host}:${port}: ${(error as Error).message}`,
  );
  process.exit(1);
}
