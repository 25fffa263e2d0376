// What no release file may hold: the sandbox's demo credentials (each demo member's Bluetooth secret,
// card code and phone number), the paths of its lab routes, the lab header's name, and any source map
// or pointer to one. The values are read from the sandbox itself, so a new demo member or lab route is
// looked for without a change here.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BuiltFile } from '../tools/releaseContents';
import { LAB_HEADER } from '../sandbox/labHeader';
import { demoMembers } from '../sandbox/seed';
import { buildSandbox } from '../sandbox/server';

/** One value a release must not hold, with what it is. */
export interface Secret {
  value: string;
  what: string;
  /** Matched in any letter case: a header's name is. */
  anyCase?: boolean;
}

/** A built file's path and its content, read as text whatever it holds. */
export interface ScannedFile {
  path: string;
  text: string;
}

/** The static start of a route's path, up to its first parameter: "/lab/members/:phone/token" gives "/lab/members". */
function routePrefix(url: string): string {
  return url.split(/[:*]/)[0]!.replace(/\/+$/, '');
}

/** The paths of the sandbox's lab routes, as it registers them. */
export async function labRoutePaths(): Promise<string[]> {
  const app = buildSandbox({ quiet: true });
  const paths = new Set<string>();
  app.addHook('onRoute', (route) => {
    if (route.url === '/lab' || route.url.startsWith('/lab/')) paths.add(routePrefix(route.url));
  });
  try {
    await app.ready();
  } finally {
    await app.close();
  }
  return [...paths].sort();
}

export async function releaseSecrets(): Promise<Secret[]> {
  const members = demoMembers.flatMap((member): Secret[] => [
    { value: member.bluetoothSecret, what: `the sandbox Bluetooth secret of ${member.name}` },
    { value: member.cardCode, what: `the demo card code of ${member.name}` },
    { value: member.phone, what: `the demo phone number of ${member.name}` },
  ]);
  const routes = (await labRoutePaths()).map((path): Secret => ({ value: path, what: 'a lab route' }));
  return [...members, ...routes, { value: LAB_HEADER, what: 'the lab header name', anyCase: true }];
}

/** One line per finding: a source map, a pointer to one, or a secret in a file. None for a clean build. */
export function scanBuild(files: readonly ScannedFile[], secrets: readonly Secret[]): string[] {
  const found: string[] = [];
  for (const file of files) {
    if (file.path.endsWith('.map')) found.push(`${file.path} is a source map`);
    if (file.text.includes('sourceMappingURL')) found.push(`${file.path} points to a source map`);
    const lower = file.text.toLowerCase();
    for (const { value, what, anyCase } of secrets) {
      if (anyCase ? lower.includes(value.toLowerCase()) : file.text.includes(value)) {
        found.push(`${file.path} holds ${what}`);
      }
    }
  }
  return found;
}

/** Every built file as text; binary files too, read byte for byte, since a secret may hide in any. */
export function readBuild(outDir: string, files: readonly BuiltFile[]): ScannedFile[] {
  return files.map(({ path }) => ({ path, text: readFileSync(join(outDir, path), 'latin1') }));
}
