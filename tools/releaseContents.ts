// What a release build holds, and whether any of the device lab or the test kits came along: a lab
// page, a chunk built from a lab module or a test kit, or the lab bus's name inside shipped
// JavaScript.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Manifest } from './startupScripts';

export interface BuiltFile {
  /** Relative to the output folder, with "/" between folders. */
  path: string;
  bytes: number;
}

/** Every file under the folder, sorted by path. */
export function listBuild(outDir: string): BuiltFile[] {
  const files: BuiltFile[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else files.push({ path: relative(outDir, full).split(sep).join('/'), bytes: statSync(full).size });
    }
  };
  walk(outDir);
  return files.sort((a, b) => (a.path < b.path ? -1 : a.path > b.path ? 1 : 0));
}

const fromLab = (id: string | undefined): boolean => id !== undefined && /^\/?lab\//.test(id);

/** One line per lab piece found in the build; none for a build that holds the app alone. */
export function labPieces(
  files: BuiltFile[],
  manifest: Manifest,
  readText: (path: string) => string,
  busName: string,
): string[] {
  const found: string[] = [];
  for (const [id, chunk] of Object.entries(manifest)) {
    if (fromLab(id) || fromLab(chunk.src))
      found.push(`manifest chunk ${id} (${chunk.file}) is built from the lab`);
    for (const imported of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) {
      if (fromLab(imported)) found.push(`manifest chunk ${id} imports the lab module ${imported}`);
    }
  }
  for (const file of files) {
    if (/^lab\/.*\.html$/.test(file.path)) found.push(`lab page ${file.path}`);
    if (/\.m?js$/.test(file.path) && readText(file.path).includes(busName)) {
      found.push(`${file.path} holds the lab bus name "${busName}"`);
    }
  }
  return found;
}

const fromTestKit = (id: string | undefined): boolean => id !== undefined && /^\/?src\/testing\//.test(id);

/** One line per chunk of the release built from, or importing, a module of src/testing/. */
export function testKitPieces(manifest: Manifest): string[] {
  const found: string[] = [];
  for (const [id, chunk] of Object.entries(manifest)) {
    if (fromTestKit(id) || fromTestKit(chunk.src))
      found.push(`manifest chunk ${id} (${chunk.file}) is built from a test kit`);
    for (const imported of [...(chunk.imports ?? []), ...(chunk.dynamicImports ?? [])]) {
      if (fromTestKit(imported)) found.push(`manifest chunk ${id} imports the test kit ${imported}`);
    }
  }
  return found;
}

export function readBuiltText(outDir: string): (path: string) => string {
  return (path) => readFileSync(join(outDir, path), 'utf8');
}
