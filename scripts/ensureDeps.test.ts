// @vitest-environment node
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  installLockPath,
  installReason,
  javacRelease,
  locateJavaTools,
  withInstallLock,
  writeMarker,
} from './ensure-deps.mjs';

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

describe('the Java tools of the host core', () => {
  it.each([
    ['javac 17.0.15', 17],
    ['javac 21', 21],
    ['javac 1.8.0_392', 8],
    ['error: no such option', null],
  ])('reads "%s" as release %s', (line, release) => {
    expect(javacRelease(line)).toBe(release);
  });

  /** A JDK home whose javac says it is of that release, and a launcher jar that may be there. */
  function jdk(release: string, withJar: boolean) {
    const bin = join(root, 'jdk', 'bin');
    mkdirSync(bin, { recursive: true });
    for (const tool of ['javac', 'java']) {
      writeFileSync(join(bin, tool), `#!/bin/sh\necho "${tool} ${release}"\n`);
      chmodSync(join(bin, tool), 0o755);
    }
    const jar = join(root, 'console.jar');
    if (withJar) writeFileSync(jar, '');
    return { JAVA_HOME: join(root, 'jdk'), PATH: '', JUNIT_CONSOLE_JAR: jar };
  }

  it.skipIf(process.platform === 'win32').each([
    ['a JDK 17 and the launcher', '17.0.15', true, null],
    ['a JDK too old', '11.0.2', true, 'is not a JDK 17 or later'],
    ['no launcher', '17.0.15', false, 'the JUnit 5 console launcher is not at'],
  ])('finds the tools with %s', (_case, release, withJar, problem) => {
    const found = locateJavaTools(jdk(release, withJar));
    if (problem === null) {
      expect(found).toEqual({
        javac: join(root, 'jdk', 'bin', 'javac'),
        java: join(root, 'jdk', 'bin', 'java'),
        junit: join(root, 'console.jar'),
      });
    } else {
      expect('problem' in found && found.problem).toContain(problem);
    }
  });

  it('says so when there is no JDK at all', () => {
    expect(locateJavaTools({ PATH: '' })).toEqual({
      problem: 'no JDK (javac and java) on JAVA_HOME or PATH',
    });
  });
});
