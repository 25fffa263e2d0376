// @vitest-environment node
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findChromium, locateChromium } from './findChromium.mjs';

let dir: string;

/**
 * Makes the parent folders as well, so callers can name any path under `dir`. The mode is set by
 * `chmodSync` after the write, which leaves the umask no say in it. The content is never run: the
 * lookup checks only the file type and the execute permission.
 */
function file(path: string, executable: boolean): string {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'find-chromium-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('locateChromium', () => {
  it('takes CHROMIUM_PATH over PATH, and reports a wrong one instead of passing it over', () => {
    const onPath = file(join(dir, 'bin', 'chromium'), true);
    const configured = file(join(dir, 'opt', 'my-chromium'), true);
    const notExecutable = file(join(dir, 'opt', 'plain'), false);
    const PATH = join(dir, 'bin');

    expect(locateChromium({ PATH, CHROMIUM_PATH: configured })).toEqual({
      path: configured,
      source: 'CHROMIUM_PATH',
    });
    expect(locateChromium({ PATH })).toEqual({ path: onPath, source: 'PATH' });
    // Three ways to be wrong: a file without the execute bit, a path that does not exist, and a
    // folder. A good browser is still on PATH each time, so a null path shows there was no
    // fallback.
    for (const wrong of [notExecutable, join(dir, 'missing'), join(dir, 'opt')]) {
      const found = locateChromium({ PATH, CHROMIUM_PATH: wrong });
      expect(found.path).toBeNull();
      expect(found).toHaveProperty('problem', expect.stringContaining(wrong));
    }
  });

  it('searches PATH in order, skipping non-executables, directories and relative entries', () => {
    file(join(dir, 'a', 'chromium'), false);
    mkdirSync(join(dir, 'b', 'chromium'), { recursive: true });
    const wanted = file(join(dir, 'c', 'chromium-browser'), true);
    file(join(dir, 'd', 'chromium'), true);
    // The relative entry is skipped, `a` holds a file that cannot be executed and `b` a folder of
    // the right name. `c` then wins with the second name although `d` has the first: folder order
    // outranks name order.
    const PATH = ['relative/bin', join(dir, 'a'), join(dir, 'b'), join(dir, 'c'), join(dir, 'd')].join(
      delimiter,
    );

    expect(locateChromium({ PATH })).toEqual({ path: wanted, source: 'PATH' });
  });

  it('fails with a message saying how to provide a browser when there is none', () => {
    // The `empty` folder is never made, so the failed stat counts as not found. Passing an
    // environment keeps the machine's own PATH out of the result.
    expect(locateChromium({ PATH: join(dir, 'empty') }).path).toBeNull();
    expect(() => findChromium({ PATH: '' })).toThrow(/Chromium not found.*CHROMIUM_PATH/);
  });
});
