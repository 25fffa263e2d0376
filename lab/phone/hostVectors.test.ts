// The vectors of the phone's host core (android/host-core/vectors), read here against the lab's
// simulated hosts and the app code the lab phone runs, wherever they model the same thing, so that
// the lab and a phone's host cannot drift apart. The APDU and frame layers exist only on a phone:
// there the vectors pin the Java core alone.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { codeFromScan } from '../../src/domain/cardCode';
import { NearbySlip } from '../../src/domain/nearbySlip';
import { toJsonText } from '../../src/lib/json';
import { ChannelError, DownloadTooLarge, type HttpResponse } from '../../src/platform/types';
import { FakeHttp, MemoryFiles, MemoryStore } from '../../src/testing/testing';
import { AppUpdateInfo, AppUpdateService, MAX_PACKAGE_BYTES } from '../../src/update/appUpdateService';
import { BT_CHANNEL, BT_SLIP_MAX_BYTES, bluetoothAddress, registerBluetoothHost } from './btHost';
import { INSTALLER_OPENED, registerInstallerHost } from './installerHost';
import { readLabState } from './labState';
import {
  holdBlankSticker,
  holdSticker,
  NFC_CHANNEL,
  NFC_WAITING,
  readStickers,
  registerNfcHost,
  tapOtherPhone,
} from './nfcHost';
import { SimulatedChannels } from './simulatedChannels';

function vectors<T>(name: string): T {
  const file = resolve(import.meta.dirname, '../../android/host-core/vectors', name);
  return JSON.parse(readFileSync(file, 'utf8')) as T;
}

type Outcome = { resolve: { value?: unknown } } | { reject: { code: string; message: string } };
type Call = {
  name: string;
  options: { channel: string; method: string; args?: Record<string, unknown> };
} & Outcome & {
    lab?: Outcome;
  };
interface NdefText {
  name: string;
  text: string;
  code: string | null;
  readOnly?: boolean;
}
interface Slips {
  slipMaxBytes: number;
  slips: Array<{ name: string; text: string }>;
  bound: Array<{ name: string; repeat: string; times: number; refused?: string }>;
}
interface Download {
  name: string;
  length: number;
  status?: number;
  declaredLength?: number;
  limit?: number;
  sha256: string | null;
  outcome: 'installed' | 'mismatch' | 'too_large' | 'status';
}
interface Installer {
  limitBytes: number;
  downloads: Download[];
  addresses: Array<{ url: string; development: boolean; release: boolean }>;
}

const CALLS = vectors<{ calls: Call[] }>('channels.json').calls;
const NDEF = vectors<{ texts: NdefText[] }>('ndef.json').texts;
const APDU_CARDS = vectors<{ cards: Record<string, { code: string; url: string }> }>('apdu.json').cards;
const SLIPS = vectors<Slips>('slips.json');
const INSTALLER = vectors<Installer>('installer.json');

const closers: Array<() => void> = [];
afterEach(() => {
  closers.splice(0).forEach((close) => close());
  localStorage.clear();
});

/** A lab phone's channels with its NFC, Bluetooth and installer hosts, taken away after the test. */
function labPhone(device: string, files = new MemoryFiles(new FakeHttp())) {
  const channels = new SimulatedChannels();
  closers.push(
    registerNfcHost(channels, device),
    registerBluetoothHost(channels, device),
    registerInstallerHost(channels, device, files),
  );
  return channels;
}

const waitingFor = (device: string, kind: string) =>
  vi.waitFor(() => expect(readLabState(device, NFC_WAITING)).toBe(kind), { interval: 1 });

describe('the channel calls of the host vectors', () => {
  it.each(CALLS.map((call) => [call.name, call] as const))('%s', async (_name, call) => {
    const channels = labPhone('VectorPhone');
    const { channel, method, args } = call.options;
    const expected = call.lab ?? call;
    const outcome = await channels.invoke(channel, method, args).then(
      (value) => ({ resolve: value === null || value === undefined ? {} : { value } }),
      (error: unknown) => {
        expect(error).toBeInstanceOf(ChannelError);
        const { code, hostMessage } = error as ChannelError;
        return { reject: { code, message: hostMessage ?? '' } };
      },
    );
    expect(outcome).toEqual(
      'resolve' in expected ? { resolve: expected.resolve } : { reject: expected.reject },
    );
  });
});

describe('the NDEF texts of the host vectors', () => {
  it.each(NDEF.map((vector) => [vector.name, vector] as const))(
    '%s: the app finds the code the vector names',
    (_name, vector) => {
      expect(codeFromScan(vector.text) ?? null).toBe(vector.code);
    },
  );

  it('are cards of the APDU vectors that the app would arm', () => {
    for (const card of Object.values(APDU_CARDS)) {
      expect(codeFromScan(card.url === '' ? card.code : card.url)).toBe(card.code);
    }
  });

  const written = NDEF.filter((vector) => !vector.readOnly);

  it.each(written.map((vector) => [vector.name, vector] as const))(
    '%s: written to a sticker and read back, and presented by a phone, unchanged',
    async (_name, vector) => {
      const [a, b] = [labPhone('WriterA'), labPhone('ReaderB')];
      const write = a.invoke(NFC_CHANNEL, 'write', { url: vector.text });
      await waitingFor('WriterA', 'write');
      holdBlankSticker('WriterA');
      await expect(write).resolves.toBeNull();
      const sticker = readStickers().at(-1);
      expect(sticker?.text).toBe(vector.text);

      const fromSticker = b.invoke(NFC_CHANNEL, 'read');
      await waitingFor('ReaderB', 'read');
      expect(holdSticker('ReaderB', sticker?.id ?? -1)).toBe(true);
      await expect(fromSticker).resolves.toEqual({ code: vector.text, source: 'sticker' });

      await a.invoke(NFC_CHANNEL, 'arm', { code: 'Tq7bXk4mRz2W', url: vector.text });
      const fromPhone = b.invoke(NFC_CHANNEL, 'read');
      await waitingFor('ReaderB', 'read');
      expect(tapOtherPhone('ReaderB', 'WriterA')).toBe(true);
      await expect(fromPhone).resolves.toEqual({ code: vector.text, source: 'phone' });
    },
  );
});

describe('the slips of the host vectors', () => {
  it('hold the bound the lab holds', () => {
    expect(BT_SLIP_MAX_BYTES).toBe(SLIPS.slipMaxBytes);
  });

  it.each(SLIPS.slips.map((slip) => [slip.name, slip.text] as const))(
    "%s is the app's own compact form",
    (_name, text) => {
      const slip = NearbySlip.tryParse(text);
      expect(slip?.complete).toBe(true);
      expect(slip && toJsonText(slip.toJson())).toBe(text);
    },
  );

  const carried = [
    ...SLIPS.slips.map((slip) => ({ name: slip.name, text: slip.text, refused: undefined })),
    ...SLIPS.bound.map((bound) => ({
      name: bound.name,
      text: bound.repeat.repeat(bound.times),
      refused: bound.refused,
    })),
  ];

  it.each(carried.map((slip) => [slip.name, slip] as const))(
    '%s: carried byte for byte to the other phone, or refused over the bound',
    async (_name, slip) => {
      const [a, b] = [labPhone('SenderA'), labPhone('TakerB')];
      await b.invoke(BT_CHANNEL, 'arm', { code: 'Hn8cPv3dLs9F', name: 'Sipho' });
      const events: unknown[] = [];
      const subscription = b.listen(
        BT_CHANNEL,
        (event) => events.push(event),
        () => undefined,
      );
      closers.push(() => subscription.cancel());
      const delivered = a.invoke(BT_CHANNEL, 'deliver', {
        address: bluetoothAddress('TakerB'),
        slip: slip.text,
      });
      if (slip.refused) {
        await expect(delivered).rejects.toMatchObject({ code: 'slip_too_large' });
        expect(events).toEqual([]);
        return;
      }
      await expect(delivered).resolves.toBe(true);
      expect(events).toEqual([{ type: 'slip', slip: slip.text }]);
    },
  );
});

describe('the installer downloads of the host vectors', () => {
  const WEB = 'https://web.example';
  const PACKAGE_URL = 'https://cdn.example/dazoreverez-7.apk';
  const PATH = '/data/cache/dazoreverez_self_b7.apk';

  const body = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 7 + 3) % 251);

  function packageAnswer(download: Download): HttpResponse {
    const headers: Record<string, string> =
      download.declaredLength === undefined ? {} : { 'content-length': String(download.declaredLength) };
    return { status: download.status ?? 200, headers, body: body(download.length) };
  }

  it('hold the limit the app holds', () => {
    expect(MAX_PACKAGE_BYTES).toBe(INSTALLER.limitBytes);
  });

  const feedCases = INSTALLER.downloads.filter((download) => download.limit === undefined);
  it.each(feedCases.map((download) => [download.name, download] as const))(
    '%s: from the feed to the lab installer',
    async (_name, download) => {
      const http = new FakeHttp();
      const files = new MemoryFiles(http);
      const channels = labPhone('Installer', files);
      const service = new AppUpdateService(
        { preferences: new MemoryStore(), http, files, channels },
        { primaryOrigin: WEB, fallbackOrigin: WEB },
      );
      const release = {
        version: '1.3.0',
        build_number: 7,
        download_url: PACKAGE_URL,
        sha256: download.sha256,
      };
      http.handler = (request) =>
        request.url === PACKAGE_URL
          ? packageAnswer(download)
          : {
              status: 200,
              headers: {},
              body: new TextEncoder().encode(JSON.stringify({ success: true, release })),
            };
      const info = await service.checkForUpdate(true);
      expect(info?.downloadUrl).toBe(PACKAGE_URL);
      const installing = service.downloadAndInstall(info as AppUpdateInfo, () => undefined);
      // The app's own refusal, by the catalogue key of what it tells the member.
      const refusals = {
        mismatch: 'update.packageMismatch',
        too_large: 'update.packageTooLarge',
        status: 'update.downloadStatus',
      };
      if (download.outcome === 'installed') {
        await expect(installing).resolves.toBe(true);
        expect(readLabState('Installer', INSTALLER_OPENED)).toBe(PATH);
        return;
      }
      await expect(installing).rejects.toMatchObject({ said: { key: refusals[download.outcome] } });
      expect(files.files.size).toBe(0);
      expect(readLabState('Installer', INSTALLER_OPENED)).toBeNull();
    },
  );

  const limitCases = INSTALLER.downloads.filter((download) => download.limit !== undefined);
  it.each(limitCases.map((download) => [download.name, download] as const))(
    '%s: the streamed download holds its limit',
    async (_name, download) => {
      const http = new FakeHttp();
      http.handler = () => packageAnswer(download);
      const files = new MemoryFiles(http);
      const downloading = files.download({
        url: PACKAGE_URL,
        path: PATH,
        startTimeoutMs: 1000,
        onProgress: () => undefined,
        maxBytes: download.limit,
        sha256: true,
      });
      if (download.outcome === 'too_large') {
        await expect(downloading).rejects.toBeInstanceOf(DownloadTooLarge);
        expect(files.files.size).toBe(0);
        return;
      }
      await expect(downloading).resolves.toEqual({ status: 200, sha256: download.sha256 });
      expect(await files.size(PATH)).toBe(download.length);
    },
  );

  async function addressOutcomes(
    service: Pick<AppUpdateService, 'downloadApk'>,
    http: FakeHttp,
  ): Promise<boolean[]> {
    http.handler = () => packageAnswer({ name: '', length: 150_000, sha256: null, outcome: 'installed' });
    const outcomes: boolean[] = [];
    for (const { url } of INSTALLER.addresses) {
      const info = new AppUpdateInfo('1.3.0', 7, url, 'dazorEverez', 'dazoreverez');
      outcomes.push(
        await service
          .downloadApk(info, () => undefined)
          .then(
            () => true,
            () => false,
          ),
      );
    }
    return outcomes;
  }

  it('hold every package address to the rule of a development build', async () => {
    const http = new FakeHttp();
    const service = new AppUpdateService(
      {
        preferences: new MemoryStore(),
        http,
        files: new MemoryFiles(http),
        channels: new SimulatedChannels(),
      },
      { primaryOrigin: WEB, fallbackOrigin: WEB },
    );
    expect(await addressOutcomes(service, http)).toEqual(
      INSTALLER.addresses.map((address) => address.development),
    );
  });

  it('hold every package address to the rule of a release build', async () => {
    vi.resetModules();
    vi.doMock('../../src/config', async (importOriginal) => ({
      ...(await importOriginal<typeof import('../../src/config')>()),
      isProductionBuild: true,
    }));
    try {
      const update = await import('../../src/update/appUpdateService');
      const testing = await import('../../src/testing/testing');
      const http = new testing.FakeHttp();
      const service = new update.AppUpdateService(
        {
          preferences: new testing.MemoryStore(),
          http,
          files: new testing.MemoryFiles(http),
          channels: new SimulatedChannels(),
        },
        { primaryOrigin: WEB, fallbackOrigin: WEB },
      );
      expect(await addressOutcomes(service, http)).toEqual(
        INSTALLER.addresses.map((address) => address.release),
      );
    } finally {
      vi.doUnmock('../../src/config');
      vi.resetModules();
    }
  });
});
