/**
 * For the tests that read the shared corpora kept beside the repository (../shared/corpora),
 * never in it. Where a corpus is missing its tests are skipped with a printed note, except under
 * CI=true, where a missing corpus fails, so that a run meant to check everything cannot turn
 * green without it.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, it } from 'vitest';

const corporaDir = resolve(import.meta.dirname, '../../shared/corpora');

/**
 * Describes the tests of a corpus file or folder (a path within the corpora, e.g.
 * "xss/payloads.json"); `body` is handed its full path, and runs only where it is present.
 */
export function describeCorpus(
  title: string,
  corpusPath: string,
  body: (path: string) => void,
): void {
  const path = join(corporaDir, corpusPath);
  if (existsSync(path)) {
    describe(title, () => body(path));
    return;
  }
  const note = `Corpus ${corpusPath} not found in ${corporaDir}`;
  if (process.env.CI === 'true') {
    describe(title, () => {
      it('has its corpus', () => {
        throw new Error(`${note}: under CI=true every corpus must be present.`);
      });
    });
    return;
  }
  console.log(`${note}: "${title}" is skipped.`);
  describe.skip(title, () => it('has its corpus', () => {}));
}
