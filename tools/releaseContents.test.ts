// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { labPieces, type BuiltFile } from './releaseContents';
import type { Manifest } from './startupScripts';

const BUS = 'dazoreverez-lab';
/**
 * Keys are module or chunk ids, while `file` is the path written to the build; the lab check looks
 * at ids, `src` and imports.
 */
const app: Manifest = {
  'index.html': { file: 'assets/app-1.js', isEntry: true, imports: ['_vendor-2.js'] },
  '_vendor-2.js': { file: 'assets/vendor-2.js' },
};
const appFiles: BuiltFile[] = [
  { path: 'index.html', bytes: 400 },
  { path: 'assets/app-1.js', bytes: 1000 },
  { path: 'assets/vendor-2.js', bytes: 9000 },
];
/**
 * Stands in for reading the build from disk: a path without a text of its own gets a harmless
 * script that lacks the bus name.
 */
const texts =
  (extra: Record<string, string> = {}) =>
  (path: string) =>
    extra[path] ?? 'console.log(1)';

describe('lab pieces in a release build', () => {
  it('finds none in a build of the app alone', () => {
    expect(labPieces(appFiles, app, texts(), BUS)).toEqual([]);
  });

  it('names a lab chunk, a lab import, a lab page and the bus name in shipped JavaScript', () => {
    // Each entry gives itself away differently: by its id, by its `src` alone under a neutral id,
    // and by a dynamic import from an app module.
    const manifest: Manifest = {
      ...app,
      'lab/phone/index.html': { file: 'assets/labPhone-3.js', src: 'lab/phone/index.html', isEntry: true },
      '_hosts-4.js': { file: 'assets/hosts-4.js', src: 'lab/phone/nfcHost.ts' },
      'src/main.tsx': { file: 'assets/main-5.js', dynamicImports: ['lab/phone/labPhone.ts'] },
    };
    const files = [...appFiles, { path: 'lab/phone/index.html', bytes: 300 }];
    const found = labPieces(
      files,
      manifest,
      texts({ 'assets/vendor-2.js': `new BroadcastChannel("${BUS}")` }),
      BUS,
    );
    // Three manifest lines, one page and one script make five. The count matters because the
    // page's path also appears in its chunk's line, so the next check alone would pass with either
    // one missing.
    expect(found).toHaveLength(5);
    expect(found.join('\n')).toContain('lab/phone/index.html');
    expect(found.join('\n')).toContain('_hosts-4.js');
    expect(found.join('\n')).toContain('imports the lab module lab/phone/labPhone.ts');
    expect(found.join('\n')).toContain('assets/vendor-2.js holds the lab bus name');
  });
});
