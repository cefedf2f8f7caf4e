/**
 * The build stops when the script that opening Watch loads holds code of another screen: that code
 * belongs in the later chunk (www/later-screens.ts), which follows once Watch's stream has started.
 */
import { isAbsolute, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/** What of an output chunk the check reads. */
export interface ChunkModules {
  readonly fileName: string;
  readonly isEntry: boolean;
  /** The chunks it imports statically, which load with it. */
  readonly imports: readonly string[];
  readonly moduleIds: readonly string[];
}

// Watch's code: the page, the shell and Watch; the packages they use; the bundler's own helpers.
const watchFolders = ['www', 'shell', 'watch'];
const laterScreens = 'www/later-screens.ts';

/** Whether a module of the bundle may load with Watch: `root` is the project's folder. */
function isWatchCode(id: string, root: string): boolean {
  // The bundler's virtual modules (its runtime, the preload helper) have no file of their own.
  if (!isAbsolute(id)) return true;
  const path = relative(root, id.replace(/[?#].*$/, ''))
    .split(sep)
    .join('/');
  // A package, also one linked in from outside the project.
  if (path.startsWith('node_modules/') || path.includes('/node_modules/')) return true;
  if (path === laterScreens) return false;
  return watchFolders.some((folder) => path.startsWith(`${folder}/`));
}

/**
 * The modules of the start chunks (every entry and what it imports statically, which the page
 * loads at its start) that are not Watch's code, as paths from `root`, in order.
 */
export function strayStartModules(chunks: readonly ChunkModules[], root: string): string[] {
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const start = new Set<ChunkModules>();
  const visit = (chunk: ChunkModules | undefined) => {
    if (!chunk || start.has(chunk)) return;
    start.add(chunk);
    for (const name of chunk.imports) visit(byName.get(name));
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk);
  const stray = [...start].flatMap((chunk) =>
    chunk.moduleIds.filter((id) => !isWatchCode(id, root)),
  );
  return [...new Set(stray.map((id) => relative(root, id).split(sep).join('/')))].sort();
}

/** The check, on the bundle the build writes: its error names the modules and where they belong. */
export function startChunkHoldsWatchOnly(root: string): Plugin {
  return {
    name: 'orva-start-chunk',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((output) => output.type === 'chunk');
      const stray = strayStartModules(chunks, root);
      if (stray.length > 0) {
        this.error(
          `The script that opens Watch holds code of other screens: ${stray.join(', ')}. ` +
            `Export a screen's load operation from ${laterScreens} and name it in its row of ` +
            'the later screens in www/screens.ts, instead of importing its module.',
        );
      }
    },
  };
}
