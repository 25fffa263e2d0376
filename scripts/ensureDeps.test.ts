// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installLockPath, installReason, withInstallLock, writeMarker } from './ensure-deps.mjs';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ensure-deps-'));
  writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3}');
});
afterEach(() => {
  rmSync(installLockPath(root), { force: true });
  rmSync(root, { recursive: true, force: true });
});

/** An install whose record npm wrote `ageSeconds` away from the lock's time (negative: earlier). */
function installed(ageSeconds: number): void {
  mkdirSync(join(root, 'node_modules'), { recursive: true });
  const record = join(root, 'node_modules', '.package-lock.json');
  writeFileSync(record, '{}');
  const lockTime = Date.now() / 1000;
  utimesSync(join(root, 'package-lock.json'), lockTime, lockTime);
  utimesSync(record, lockTime + ageSeconds, lockTime + ageSeconds);
}

describe('installReason', () => {
  it('asks for an install when node_modules is missing or holds no install record', () => {
    expect(installReason(root)).toBe('node_modules is missing');
    mkdirSync(join(root, 'node_modules'));
    expect(installReason(root)).toBe('node_modules is missing');
  });

  const OTHER_LOCK = '{"lockfileVersion":3,"packages":{}}';

  it.each([
    // marker: the lock it was written for; age: install record's time relative to the lock's
    ['none', -60, 'node_modules is older than package-lock.json'],
    ['none', 0, null],
    ['this lock', -60, null],
    ['another lock', -60, 'package-lock.json changed since the last install'],
    ['another lock', 0, null],
  ] as const)('with marker for %s and the install %is from the lock: %s', (marker, age, reason) => {
    if (marker !== 'none') {
      installed(0);
      writeMarker(root);
    }
    if (marker === 'another lock') writeFileSync(join(root, 'package-lock.json'), OTHER_LOCK);
    installed(age);
    expect(installReason(root)).toBe(reason);
  });
});

describe('withInstallLock', () => {
  it('holds the lock while working and releases it even when the work fails', () => {
    const lock = installLockPath(root);
    expect(withInstallLock(root, () => existsSync(lock))).toBe(true);
    expect(existsSync(lock)).toBe(false);
    expect(() =>
      withInstallLock(root, () => {
        throw new Error('npm failed');
      }),
    ).toThrow('npm failed');
    expect(existsSync(lock)).toBe(false);
  });

  it('takes over a lock whose process is gone, and waits for a live one', () => {
    const lock = installLockPath(root);
    writeFileSync(lock, '2147483646'); // no such process
    expect(withInstallLock(root, () => 'ran')).toBe('ran');

    writeFileSync(lock, String(process.pid));
    expect(() => withInstallLock(root, () => 'ran', { waitMs: 300, pollMs: 50 })).toThrow(
      /another install still holds/,
    );
    expect(existsSync(lock)).toBe(true);
  });
});
