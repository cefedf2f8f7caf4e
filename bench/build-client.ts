/** The client as the benchmarks measure it: the project's Vite build, into a folder of their own. */
import { join, resolve } from 'node:path';
import { build } from 'vite';

const repository = resolve(import.meta.dirname, '..');

/** Builds the client into `outDir` with the project's configuration. */
export async function buildClient(outDir: string): Promise<void> {
  await build({
    configFile: join(repository, 'vite.config.ts'),
    logLevel: 'warn',
    // Hidden maps: the served files are the usual ones; the profile summary reads the maps.
    build: { outDir, emptyOutDir: true, sourcemap: 'hidden' },
  });
}
