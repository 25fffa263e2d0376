// Names the sign-in screen's chunk in the page as a module preload, so a first start fetches and
// compiles it while the entry runs instead of after the restore has found no session. The screen
// stays a chunk of its own, imported when the gate shows it: the preload only puts it at hand. It
// is small (plain markup on the entry's own pieces), so a restored start pays little for it.
import type { HtmlTagDescriptor, Plugin } from 'vite';

/** The module whose chunk a first start draws. */
export const FIRST_SCREEN_MODULE = 'src/session/SignInScreen.tsx';

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  facadeModuleId?: string | null;
  imports?: string[];
}

/** The chunk of `module` and the chunks it imports statically, each once, as build file names. */
export function preloadFiles(bundle: Record<string, ChunkLike>, module: string): string[] {
  const chunks = Object.values(bundle).filter((file) => file.type === 'chunk');
  const screen = chunks.find((chunk) => chunk.facadeModuleId?.replace(/\\/g, '/').endsWith(`/${module}`));
  if (!screen) return [];
  const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const files: string[] = [];
  const visit = (chunk: ChunkLike): void => {
    if (files.includes(chunk.fileName)) return;
    files.push(chunk.fileName);
    for (const name of chunk.imports ?? []) {
      const imported = byName.get(name);
      // The page's own entry is in the page already.
      if (imported && !imported.facadeModuleId?.endsWith('.html')) visit(imported);
    }
  };
  visit(screen);
  return files;
}

export function firstScreenPreloadPlugin(): Plugin {
  let base = '/';
  return {
    name: 'first-screen-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk }): HtmlTagDescriptor[] {
        if (!bundle || !chunk) return [];
        const files = preloadFiles(bundle as Record<string, ChunkLike>, FIRST_SCREEN_MODULE);
        // Only a page whose entry chunk opens the screen itself, such as the app's.
        if (files[0] === undefined || !chunk.dynamicImports.includes(files[0])) return [];
        return files.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: '', href: `${base}${file}` },
          injectTo: 'head',
        }));
      },
    },
  };
}
