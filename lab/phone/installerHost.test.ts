import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeHttp, MemoryFiles } from '../../src/testing/testing';
import { ChannelError } from '../../src/platform/types';
import { createInstallerHost, INSTALLER_OPENED, setInstallerAllows } from './installerHost';
import { readLabState } from './labState';

let http: FakeHttp;

beforeEach(() => {
  http = new FakeHttp();
});

afterEach(() => localStorage.clear());

describe('simulated installer', () => {
  async function installed(content = 150_000) {
    http.handler = () => ({ status: 200, headers: {}, body: new Uint8Array(content) });
    const files = new MemoryFiles(http);
    const path = `${files.root}/dazoreverez_self_b7.apk`;
    await files.download({ url: 'https://x/a.apk', path, startTimeoutMs: 1000, onProgress: () => {} });
    return { files, path };
  }

  it('opens for a package that is there while the lab allows installs, and shows where', async () => {
    const { files, path } = await installed();
    const host = createInstallerHost('A', files);
    await expect(host.invoke('installApk', { path })).resolves.toBe(true);
    expect(readLabState('A', INSTALLER_OPENED)).toBe(path);
  });

  it('stays shut when the lab refuses installs, or the package is missing', async () => {
    const { files, path } = await installed();
    const host = createInstallerHost('A', files);
    setInstallerAllows('A', false);
    await expect(host.invoke('installApk', { path })).resolves.toBe(false);
    setInstallerAllows('A', true);
    await expect(host.invoke('installApk', { path: `${files.root}/other.apk` })).resolves.toBe(false);
    expect(readLabState('A', INSTALLER_OPENED)).toBeNull();
  });

  it.each<[string, Record<string, unknown> | undefined, string]>([
    ['open', { path: '/x' }, 'unavailable'],
    ['installApk', undefined, 'bad_argument'],
    ['installApk', { path: 7 }, 'bad_argument'],
  ])('fails %s with %j as %s', async (method, args, code) => {
    const host = createInstallerHost('A', new MemoryFiles(http));
    const failure = await Promise.resolve()
      .then(() => host.invoke(method, args))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ChannelError);
    expect(failure).toMatchObject({ code });
  });
});
