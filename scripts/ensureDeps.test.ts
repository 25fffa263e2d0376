// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installReason, writeMarker } from './ensure-deps.mjs';

let root: string;

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'ensure-deps-'));
  writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3}');
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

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

  it.each([
    [-60, 'node_modules is older than package-lock.json'],
    [60, null],
  ])('without a marker, goes by file times (install %is from the lock)', (age, reason) => {
    installed(age);
    expect(installReason(root)).toBe(reason);
  });

  it('once marked, goes by the lock contents rather than file times', () => {
    installed(-60);
    writeMarker(root);
    expect(installReason(root)).toBeNull();

    writeFileSync(join(root, 'package-lock.json'), '{"lockfileVersion":3,"packages":{}}');
    installed(60);
    expect(installReason(root)).toBe('package-lock.json changed since the last install');
  });
});
