/*
 * Holds source-folders.json against two things: the top-level folders that contain TypeScript, and
 * the `include` list of tsconfig.json. The folders are compared in both directions, so a code
 * folder missing from the list fails, and so does a listed folder without code.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import folders from '../source-folders.json' with { type: 'json' };

const root = resolve(import.meta.dirname, '..');
const listed = [
  folders.page,
  folders.shell,
  ...folders.subsystems,
  ...folders.tools,
  folders.browserTests,
];

/** Whether a folder holds a TypeScript file anywhere below it. */
function holdsTypeScript(dir: string): boolean {
  // A declaration file does not count: a folder holding only `types.d.ts` has no code here. `some`
  // ends the walk at the first match.
  return readdirSync(dir, { withFileTypes: true }).some((entry) =>
    entry.isDirectory()
      ? holdsTypeScript(join(dir, entry.name))
      : /\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts'),
  );
}

describe('source-folders.json', () => {
  it('names every folder of the repository that holds code, so that each is linted, type-checked and tested', () => {
    // What git ignores (packages, builds, test reports) and what is hidden holds no code of ours.
    const ignored = readFileSync(join(root, '.gitignore'), 'utf8')
      .split('\n')
      .map((line) => line.trim().replace(/\/$/, ''))
      .filter((line) => line !== '' && !line.startsWith('#'));
    // Ignored names are compared as whole texts: the line `dist/` has become `dist` and leaves out
    // that folder, while a pattern with `*` is not expanded.
    const withCode = readdirSync(root, { withFileTypes: true })
      .filter((entry) => entry.isDirectory() && !entry.name.startsWith('.'))
      .filter((entry) => !ignored.includes(entry.name))
      .filter((entry) => holdsTypeScript(join(root, entry.name)))
      .map((entry) => entry.name);
    // Comparing the leftover names with an empty list makes a failure show which folders differ.
    expect(withCode.filter((name) => !listed.includes(name))).toEqual([]);
    expect(listed.filter((name) => !withCode.includes(name))).toEqual([]);
  });

  it('is what tsconfig.json type-checks, with the configuration files beside it', () => {
    const { include } = JSON.parse(readFileSync(join(root, 'tsconfig.json'), 'utf8')) as {
      include: string[];
    };
    expect([...include].sort()).toEqual([...listed, '*.ts'].sort());
  });
});
