// Which JavaScript files a built page loads before its first screen: the entry module script, the
// modulepreload links, and everything they import statically, by the build manifest. Dynamic
// imports are left out: they load later, on demand.

export interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

export type Manifest = Record<string, ManifestChunk>;

function attribute(tag: string, name: string): string | null {
  const match = new RegExp(`\\s${name}\\s*=\\s*(?:"([^"]*)"|'([^']*)'|([^\\s>]+))`, 'i').exec(tag);
  return match ? (match[1] ?? match[2] ?? match[3] ?? '') : null;
}

/** The script files a page names in its HTML, as paths relative to the build's root. */
export function scriptsInHtml(html: string): string[] {
  const found: string[] = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/gi)) {
    const isScript = /^<script/i.test(tag);
    const url = isScript
      ? attribute(tag, 'type')?.toLowerCase() === 'module'
        ? attribute(tag, 'src')
        : null
      : attribute(tag, 'rel')?.toLowerCase() === 'modulepreload'
        ? attribute(tag, 'href')
        : null;
    if (url) found.push(url.replace(/^(\.\/|\/)+/, ''));
  }
  return found;
}

/** The page's scripts plus all their static imports, each file once, in discovery order. */
export function startupScripts(html: string, manifest: Manifest): string[] {
  const byFile = new Map<string, string>();
  for (const [key, chunk] of Object.entries(manifest)) byFile.set(chunk.file, key);

  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (file: string): void => {
    if (seen.has(file)) return;
    seen.add(file);
    files.push(file);
    const key = byFile.get(file);
    for (const imported of (key !== undefined ? manifest[key]?.imports : undefined) ?? []) {
      const chunk = manifest[imported];
      if (!chunk) throw new Error(`The build manifest names an import ${imported} it does not list`);
      visit(chunk.file);
    }
  };
  for (const file of scriptsInHtml(html)) visit(file);
  return files.filter((file) => /\.m?js$/.test(file));
}
