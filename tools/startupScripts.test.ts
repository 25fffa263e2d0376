// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { scriptsInHtml, startupScripts, type Manifest } from './startupScripts';

// The shape Vite writes: an entry that imports a shared vendor chunk (which imports another) and
// loads a page lazily; the lazy page shares the vendor chunk.
const manifest: Manifest = {
  'index.html': {
    file: 'assets/app-1.js',
    isEntry: true,
    imports: ['_vendor-2.js'],
    dynamicImports: ['src/Lazy.tsx'],
    css: ['assets/app.css'],
  },
  '_vendor-2.js': { file: 'assets/vendor-2.js', imports: ['_react-3.js'] },
  '_react-3.js': { file: 'assets/react-3.js' },
  'src/Lazy.tsx': { file: 'assets/Lazy-4.js', imports: ['_vendor-2.js', '_only-lazy-5.js'] },
  '_only-lazy-5.js': { file: 'assets/only-lazy-5.js' },
  'lab/index.html': { file: 'assets/lab-6.js', isEntry: true, imports: ['_vendor-2.js'] },
};

/**
 * Just the first two tags count: the stylesheet link is no modulepreload and the last two scripts
 * lack `type="module"`. react-3.js is absent here, so it can be reached only through the manifest.
 */
const html = `<!doctype html><html><head>
  <script type="module" crossorigin src="/assets/app-1.js"></script>
  <link rel="modulepreload" crossorigin href="/assets/vendor-2.js">
  <link rel="stylesheet" crossorigin href="/assets/app.css">
  <script>window.inline = true</script>
  <script src="/legacy.js"></script>
</head><body></body></html>`;

describe('startup scripts', () => {
  // The second input mixes capitals, single-quoted and unquoted values. A leading `./` or `/` is
  // stripped so that the paths can match the manifest's `file` values.
  it('reads module scripts and modulepreload links only', () => {
    expect(scriptsInHtml(html)).toEqual(['assets/app-1.js', 'assets/vendor-2.js']);
    expect(scriptsInHtml(`<LINK href='./a.js' REL=modulepreload><script src=b.js type=module>`)).toEqual([
      'a.js',
      'b.js',
    ]);
  });

  // app-1.js leads to vendor-2.js and on to react-3.js before the page's own vendor-2.js link is
  // visited; by then it is already seen and adds nothing.
  it('follows static imports recursively, once each, and leaves lazy chunks and other pages out', () => {
    expect(startupScripts(html, manifest)).toEqual([
      'assets/app-1.js',
      'assets/vendor-2.js',
      'assets/react-3.js',
    ]);
  });

  it('refuses a manifest whose import it cannot follow, rather than undercount', () => {
    // The throw comes from following app-1.js. A page file with no manifest entry, as vendor-2.js
    // is here, does not throw by itself.
    const broken: Manifest = { 'index.html': { file: 'assets/app-1.js', imports: ['_gone.js'] } };
    expect(() => startupScripts(html, broken)).toThrow('_gone.js');
  });
});
