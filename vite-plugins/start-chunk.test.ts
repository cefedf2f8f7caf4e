/*
 * Checks `strayStartModules` on hand-made chunks, then the plugin around it in real Vite builds.
 * For the table, `chunk` and `resolveId` turn short project paths into module ids, and each row
 * states which modules must be reported. The builds use the project's own configuration: the
 * client as it stands has to build, and one whose table of screens gains a static import of a news
 * module has to be rejected.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build, type Plugin } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { strayStartModules, type ChunkModules } from './start-chunk.ts';

const root = '/project';

/**
 * Unless told otherwise a chunk is no entry and imports nothing, so the check reaches it only when
 * a start chunk names its `fileName` in `imports`.
 */
function chunk(
  fileName: string,
  moduleIds: string[],
  { isEntry = false, imports = [] as string[] } = {},
): ChunkModules {
  return { fileName, isEntry, imports, moduleIds: moduleIds.map((id) => resolveId(id)) };
}

/** A module's id as the bundler gives it: a file's absolute path, or a virtual module's name. */
function resolveId(id: string): string {
  // A path leading out of the project keeps its dots: `../store/a.js` becomes
  // `/project/../store/a.js`, which `relative` reduces to `../store/a.js` again.
  return id.startsWith('\0') ? id : `${root}/${id}`;
}

describe('strayStartModules', () => {
  // One sample or more of each kind that may load with Watch, among them a file with a query and a
  // virtual module. Every row's start chunk includes them, so reporting one of them fails the
  // whole table.
  const watch = [
    'www/main.ts',
    'www/screens.ts',
    'www/screens/index.html?template',
    'www/styles/watch.css',
    'shell/screen-host.ts',
    'watch/watch.ts',
    'node_modules/dompurify/dist/purify.es.mjs',
    '\0rolldown/runtime.js',
  ];
  // Expected modules are sorted, not in chunk order: `voting/catalogue.ts` is given before
  // `news/article.ts` but comes out after it. In the last row the two chunks import each other, so
  // the walk ends only because it visits a chunk once.
  it.each<[string, ChunkModules[], string[]]>([
    ['Watch alone at the start', [chunk('index.js', watch, { isEntry: true })], []],
    [
      'a package linked in from outside the project',
      [
        chunk('index.js', [...watch, '../store/node_modules/hls.js/dist/hls.mjs'], {
          isEntry: true,
        }),
      ],
      [],
    ],
    [
      'another screen in its later chunk',
      [
        chunk('index.js', watch, { isEntry: true }),
        chunk('later-screens.js', ['www/later-screens.ts', 'voting/catalogue.ts', 'news/news.ts']),
      ],
      [],
    ],
    [
      'a screen imported by the table',
      [chunk('index.js', [...watch, 'voting/catalogue.ts', 'news/article.ts'], { isEntry: true })],
      ['news/article.ts', 'voting/catalogue.ts'],
    ],
    [
      'the later chunk itself, or a folder of a new subsystem',
      [chunk('index.js', [...watch, 'www/later-screens.ts', 'quiz/quiz.ts'], { isEntry: true })],
      ['quiz/quiz.ts', 'www/later-screens.ts'],
    ],
    [
      'a chunk that the start imports, which loads with it',
      [
        chunk('index.js', watch, { isEntry: true, imports: ['shared.js'] }),
        chunk('shared.js', ['shell/markup.ts', 'news/article-locator.ts'], {
          imports: ['index.js'],
        }),
      ],
      ['news/article-locator.ts'],
    ],
  ])('%s', (_case, chunks, stray) => {
    expect(strayStartModules(chunks, root)).toEqual(stray);
  });
});

describe('the build', () => {
  const projectRoot = resolve(import.meta.dirname, '..');
  const outDir = mkdtempSync(join(tmpdir(), 'orva-start-chunk-'));
  afterAll(() => rmSync(outDir, { recursive: true, force: true }));

  /** Builds the client, with `imported` added to the table of screens' imports when given. */
  function buildClient(imported?: string) {
    const addImport: Plugin = {
      name: 'test-add-import',
      enforce: 'pre',
      // The added import is resolved from www/screens.ts, so `../news/news-list.ts` means the
      // project's news folder. Returning null leaves a module as it is.
      transform(code, id) {
        if (imported === undefined || !id.endsWith('/www/screens.ts')) return null;
        return `import ${JSON.stringify(imported)};\n${code}`;
      },
    };
    // Vite adds these plugins to those of the configuration file, so the check on the start chunks
    // runs here as well. `write: false` keeps the bundle in memory.
    return build({
      configFile: join(projectRoot, 'vite.config.ts'),
      logLevel: 'silent',
      plugins: [addImport],
      build: { outDir, write: false, emptyOutDir: false },
    });
  }

  it('keeps every screen but Watch out of the script that opens Watch', async () => {
    await expect(buildClient()).resolves.toBeDefined();
  }, 60_000);

  // The `.*` in the pattern leaves room for other stray modules, since what the news module
  // imports may be listed before it.
  it('stops where the table imports another screen’s module', async () => {
    await expect(buildClient('../news/news-list.ts')).rejects.toThrow(
      /opens Watch holds code of other screens: .*news\/news-list\.ts/,
    );
  }, 60_000);
});
