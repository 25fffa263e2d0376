// Asks V8 to compile the scripts a start runs as they download instead of function by function as
// they are first called. V8 compiles a function lazily, on the main thread, the first time it runs;
// a phone starts a closed app in a new process with nothing compiled, so nearly every function the
// first screen calls is compiled in the middle of the start. A first line reading
// "//# allFunctionsCalledOnLoad" makes V8 compile the whole file up front, off the main thread while
// the file streams in. A browser that does not know the hint reads a comment.
import type { Plugin, Rolldown } from 'vite';

type OutputBundle = Rolldown.OutputBundle;

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

/**
 * The hint on the first line of every chunk, its source map moved one line down: the entry runs
 * nearly whole before a start's first screen is painted, and a later chunk is fetched when its
 * screen opens, to run.
 */
function addCompileHints(bundle: OutputBundle): void {
  for (const file of Object.values(bundle)) {
    if (file.type !== 'chunk' || file.code.startsWith(COMPILE_HINT)) continue;
    file.code = `${COMPILE_HINT}\n${file.code}`;
    // In a source map's mappings each ';' starts the next generated line.
    if (file.map) file.map.mappings = `;${file.map.mappings}`;
    const mapFile = bundle[`${file.fileName}.map`];
    if (mapFile?.type === 'asset') {
      const map = JSON.parse(String(mapFile.source)) as { mappings: string };
      map.mappings = `;${map.mappings}`;
      mapFile.source = JSON.stringify(map);
    }
  }
}

/** Runs after every other plugin's output step, which may still put code above the first line. */
export function compileHintsPlugin(): Plugin {
  return {
    name: 'compile-hints',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        addCompileHints(bundle);
      },
    },
  };
}
