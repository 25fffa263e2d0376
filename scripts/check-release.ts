// `npm run release-check`: builds the release as `npm run build` does, into a folder of its own, and
// fails when it holds anything but the app: a lab page, a chunk with a module of the lab, of the
// test kits or of the message parser in it, the lab bus's name in shipped JavaScript, a sandbox
// secret, demo credential, lab route or the lab header's name in any file, more of package.json than
// the release's version and build, or a source map; or when its page lacks the content security
// policy or holds an inline style the policy does not name. Part of `npm test`, so a change that
// drags the lab, a fake or a secret into the release never lands.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, sep } from 'node:path';
import packageJson from '../package.json' with { type: 'json' };
import { buildApp, projectRoot } from '../tools/stack';
import { LAB_BUS_NAME } from '../lab/phone/labBus';
import { labPieces, listBuild, readBuiltText } from '../tools/releaseContents';
import type { Manifest } from '../tools/startupScripts';
import { policyFindings } from './contentSecurityPolicy';
import { readBuild, releaseSecrets, scanBuild } from './secretScan';

/** Source folders whose modules ship only in lab and end-to-end builds, or in none. */
const NOT_SHIPPED = [
  /^lab\//,
  /^src\/testing\//,
  /^(sandbox|e2e|bench|scripts|tools)\//,
  // The catalogues are compiled when they are built: the message parser is the build's alone.
  /^node_modules\/(@messageformat|@lingui\/message-utils)\//,
];

const outDir = mkdtempSync(join(tmpdir(), 'dazoreverez-release-'));
try {
  const chunks = await buildApp({ mode: 'production', outDir, manifest: true });
  if (chunks.length === 0) throw new Error('The release build wrote no JavaScript');
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Manifest;
  const files = listBuild(outDir);
  const found = labPieces(files, manifest, readBuiltText(outDir), LAB_BUS_NAME);
  found.push(...scanBuild(readBuild(outDir, files), await releaseSecrets()));
  found.push(...policyFindings('index.html', readFileSync(join(outDir, 'index.html'), 'utf8')));
  // The app reads only its release from package.json; the rest of it (the project's description,
  // scripts and dependencies) riding along means the build was handed the whole file.
  for (const file of files.filter((built) => /\.m?js$/.test(built.path))) {
    if (readBuiltText(outDir)(file.path).includes(packageJson.description)) {
      found.push(`${file.path} holds package.json beyond the release's version and build`);
    }
  }
  for (const chunk of chunks) {
    for (const id of chunk.modules) {
      // Virtual and package modules have no path in the project.
      const path = relative(projectRoot, id.replace(/\?.*$/, '')).split(sep).join('/');
      if (NOT_SHIPPED.some((folder) => folder.test(path))) found.push(`${chunk.file} bundles ${path}`);
    }
  }
  if (found.length > 0) {
    console.error('The release build holds more than the app:');
    for (const piece of found) console.error(`  ${piece}`);
    process.exitCode = 1;
  } else {
    const modules = chunks.reduce((sum, chunk) => sum + chunk.modules.length, 0);
    console.log(
      `release-check: ${files.length} files, ${modules} modules in ${chunks.length} chunks, none of the lab or the test kits, no secret or source map, the page under its policy`,
    );
  }
} finally {
  rmSync(outDir, { recursive: true, force: true });
}
