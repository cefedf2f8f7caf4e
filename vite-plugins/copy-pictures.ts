/** The pictures keep their names (img/logo.png and the tab icons), as screens refer to them. */
import { cpSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Plugin } from 'vite';

const pictures = resolve(import.meta.dirname, '../www/img');

/** Copies www/img/ into the build's img/ as it is. */
export function copyPictures(): Plugin {
  return {
    name: 'orva-copy-pictures',
    apply: 'build',
    writeBundle(options) {
      const outDir = options.dir ?? resolve(import.meta.dirname, '../dist');
      cpSync(pictures, join(outDir, 'img'), { recursive: true });
    },
  };
}
