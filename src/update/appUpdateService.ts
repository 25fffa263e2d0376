// The app's own updates: the release feed and what it says about the newest build (AppUpdateInfo),
// the bookkeeping that decides when the member is asked, the streamed download of the installer
// package into the temporary directory and its hand-over to the system installer over "/install".
import {
  appId,
  installedBuild,
  installedVersion,
  isProductionBuild,
  walletOrigin,
  webOrigin,
} from '../config';
import { decodeBody } from '../lib/charset';
import { diagnostics } from '../lib/diagnostics';
import { MessageError } from '../lib/errors';
import { message } from '../i18n/message';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from '../lib/json';
import {
  DownloadStopped,
  DownloadTooLarge,
  MethodChannel,
  type KeyValueStore,
  type Platform,
} from '../platform';
import { FEED_PATHS, SANDBOX_WEB_PREFIX } from '../domain/walletPaths';
import { feedText, wholeNumber } from './feedValues';

export const LAST_CHECK_KEY = 'dazoreverez_app_update_last_check_ms';
export const LAST_NOTIFIED_BUILD_KEY = 'dazoreverez_app_update_last_notified_build';
export const SNOOZE_UNTIL_KEY = 'dazoreverez_app_update_snooze_until_ms';

const CHECK_SPACING_MS = 900_000;
const SNOOZE_MS = 43_200_000;
export const FEED_TIME_LIMIT_MS = 20_000;
export const DOWNLOAD_START_LIMIT_MS = 480_000;
export const MIN_PACKAGE_BYTES = 102_400;
export const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;
/** Android's largest version code: a build above it cannot be a real release. */
export const MAX_BUILD = 2_100_000_000;

const APP_NAME = 'dazorEverez';

const APPS_PATH = FEED_PATHS.apps + FEED_PATHS.appsQuery;

export interface AppUpdateSettings {
  /** The product web origin: first and last feed addresses. */
  primaryOrigin: string;
  /** The wallet server origin: the middle feed addresses. */
  fallbackOrigin: string;
  appSlug: string;
  channelName: string;
}

export const defaultUpdateSettings: AppUpdateSettings = {
  primaryOrigin: isProductionBuild ? webOrigin : walletOrigin + SANDBOX_WEB_PREFIX,
  fallbackOrigin: walletOrigin,
  appSlug: 'dazoreverez',
  channelName: `${appId}/install`,
};

/** What the feed says about the newest build. */
export class AppUpdateInfo {
  constructor(
    readonly versionName: string,
    readonly buildNumber: number,
    readonly downloadUrl: string,
    readonly appName: string,
    readonly slug: string,
    /** The package's SHA-256 as the feed gives it, in lower-case hex; null when the feed has none. */
    readonly sha256: string | null = null,
  ) {
    Object.freeze(this);
  }

  /** The version as the member sees it: "1.3.0+7". */
  get label(): string {
    return this.versionName.includes('+') ? this.versionName : `${this.versionName}+${this.buildNumber}`;
  }

  get isNewerThanInstalled(): boolean {
    if (this.buildNumber >= 1) return this.buildNumber > installedBuild;
    const plus = this.versionName.indexOf('+');
    return (
      AppUpdateInfo._compareVersionName(plus < 0 ? this.versionName : this.versionName.slice(0, plus)) === 1
    );
  }

  /**
   * The build number from the feed's raw value, else from the part after "+" in the version;
   * 0 when neither gives one. A raw value written with a fraction (7.0) is no whole number.
   */
  static parseBuild(version: string, raw: JsonValue | undefined): number {
    const text = feedText(raw);
    if (text !== undefined) {
      const build = wholeNumber(text.trim());
      if (build !== undefined && build > 0) return build;
    }
    const parts = version.split('+');
    if (parts.length === 2) {
      const build = wholeNumber((parts[1] ?? '').trim());
      if (build !== undefined) return build;
    }
    return 0;
  }

  /** 1, 0 or -1 for the name against the installed version, number by number. */
  static _compareVersionName(name: string): number {
    const numbers = (text: string): bigint[] =>
      text
        .split(/[^0-9]+/)
        .filter((piece) => piece !== '')
        // A piece past the 64-bit range cannot be read and counts as 0.
        .map((piece) => {
          const value = BigInt(piece);
          return value > 9_223_372_036_854_775_807n ? 0n : value;
        });
    const mine = numbers(name);
    const installed = numbers(installedVersion);
    for (let i = 0; i < Math.max(mine.length, installed.length); i += 1) {
      const a = mine[i] ?? 0n;
      const b = installed[i] ?? 0n;
      if (a !== b) return a > b ? 1 : -1;
    }
    return 0;
  }
}

function field(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** The package hash: a text of exactly 64 hex digits, else none. */
function readSha256(value: JsonValue | undefined): string | null {
  return typeof value === 'string' && /^[0-9A-Fa-f]{64}$/.test(value) ? value.toLowerCase() : null;
}

/**
 * The record for one release, or null when it has no download address or no usable build number.
 * A build past Android's range is refused: no phone could install it.
 */
function readRelease(release: JsonObject, slug: string, addressKeys: [string, string]): AppUpdateInfo | null {
  const version = feedText(field(release, 'version')) ?? '';
  const build = AppUpdateInfo.parseBuild(version, field(release, 'build_number'));
  const address = feedText(field(release, addressKeys[0])) ?? feedText(field(release, addressKeys[1])) ?? '';
  if (address === '' || build < 1 || build > MAX_BUILD) return null;
  return new AppUpdateInfo(
    version,
    build,
    address,
    feedText(field(release, 'name')) ?? APP_NAME,
    slug,
    readSha256(field(release, 'sha256')),
  );
}

function readFeed(body: JsonValue, appSlug: string): AppUpdateInfo | null {
  if (!isJsonObject(body)) return null;
  const release = field(body, 'release');
  // Only the JSON value true counts: "success": "true" is not the release form.
  if (field(body, 'success') === true && isJsonObject(release)) {
    const slug = feedText(field(release, 'slug')) ?? appSlug;
    return readRelease(release, slug, ['download_url', 'apk_url']);
  }
  const apps = field(body, 'apps');
  if (!Array.isArray(apps)) return null;
  for (const app of apps) {
    if (!isJsonObject(app)) continue;
    const slug = (feedText(field(app, 'slug')) ?? '').toLowerCase();
    if (slug !== appSlug.toLowerCase()) continue;
    const record = readRelease(app, slug, ['apk_url', 'download_url']);
    if (record) return record;
  }
  return null;
}

/** Resolves with nothing once the time is up; the caller takes whichever comes first. */
function timeUp(ms: number): { promise: Promise<null>; cancel: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const promise = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  return { promise, cancel: () => clearTimeout(timer) };
}

/** The installer is handed whatever the address serves, so only an authenticated address will do. */
function checkDownloadAddress(address: string): void {
  let url: URL;
  try {
    url = new URL(address);
  } catch (error) {
    throw new MessageError(message('update.addressNotValid'), { cause: error });
  }
  if (url.protocol === 'https:') return;
  // The sandbox serves packages over plain HTTP on this machine only, and only outside a release.
  const loopback = ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname);
  if (!isProductionBuild && url.protocol === 'http:' && loopback) return;
  throw new MessageError(message('update.addressNotHttps', { scheme: url.protocol.replace(/:$/, '') }));
}

/** The facilities the update service works with: the bookkeeping store, HTTP, files and the installer. */
export type UpdateFacilities = Pick<Platform, 'preferences' | 'http' | 'files' | 'channels'>;

export class AppUpdateService {
  readonly settings: AppUpdateSettings;
  readonly _channel: MethodChannel;

  constructor(
    private readonly _platform: UpdateFacilities,
    settings: Partial<AppUpdateSettings> = {},
  ) {
    this.settings = { ...defaultUpdateSettings, ...settings };
    this._channel = new MethodChannel(this.settings.channelName, _platform.channels);
  }

  /** The feed addresses in the order they are tried, a later duplicate of an earlier one left out. */
  get feedAddresses(): string[] {
    const { primaryOrigin, fallbackOrigin } = this.settings;
    const all = [
      primaryOrigin + FEED_PATHS.latest,
      fallbackOrigin + FEED_PATHS.latest,
      fallbackOrigin + FEED_PATHS.bizvaneLatest,
      fallbackOrigin + APPS_PATH,
      primaryOrigin + APPS_PATH,
    ];
    return [...new Set(all)];
  }

  async checkForUpdate(force = false): Promise<AppUpdateInfo | null> {
    const now = Math.floor(Date.now());
    const store = this._platform.preferences;
    if (!force) {
      if (now < (await readCount(store, SNOOZE_UNTIL_KEY))) return null;
      if (now - (await readCount(store, LAST_CHECK_KEY)) < CHECK_SPACING_MS) return null;
    }
    // Written before any request, whatever comes of it, so a check started meanwhile stays quiet.
    await store.set(LAST_CHECK_KEY, String(now));
    for (const address of this.feedAddresses) {
      const record = await this._readAddress(address);
      if (record) return record;
    }
    return null;
  }

  async checkIfUpdateShouldPrompt(force = false): Promise<AppUpdateInfo | null> {
    const record = await this.checkForUpdate(force);
    if (!record || !record.isNewerThanInstalled) return null;
    // Forced checks too: each build is offered once. Only the very build last offered is silent: a
    // higher stored build is one the feed has withdrawn (a pulled release, or a bad number inside
    // Android's range), and it must not silence the builds the feed offers instead.
    const store = this._platform.preferences;
    if (record.buildNumber === (await readCount(store, LAST_NOTIFIED_BUILD_KEY))) return null;
    if (!force && Math.floor(Date.now()) < (await readCount(store, SNOOZE_UNTIL_KEY))) return null;
    return record;
  }

  async markPrompted(info: AppUpdateInfo): Promise<void> {
    await this._platform.preferences.set(LAST_NOTIFIED_BUILD_KEY, String(info.buildNumber));
  }

  async snooze(): Promise<void> {
    await this._platform.preferences.set(SNOOZE_UNTIL_KEY, String(Math.floor(Date.now()) + SNOOZE_MS));
  }

  /**
   * Streams the package into the temporary directory; answers the file's path. Only a 200 answer's
   * body is a package, every address it comes from passes the https rule and it may not pass
   * 1 GiB. A download that fails leaves no file: one that does not match the feed's hash, when the
   * feed gave one, is deleted before anyone can install it. `onProgress` is told the share done
   * and the bytes, once the length is known; `signal` stops the download (DownloadStopped), and
   * what it wrote is deleted, even when the stop comes as the last bytes arrive.
   */
  async downloadApk(
    info: AppUpdateInfo,
    onProgress: (fraction: number, received: number, total: number) => void,
    signal?: AbortSignal,
  ): Promise<string> {
    const files = this._platform.files;
    const name = `${info.slug.replace(/[^A-Za-z0-9_-]/g, '')}_self_b${info.buildNumber}.apk`;
    const path = `${await files.directory()}/${name}`;
    checkDownloadAddress(info.downloadUrl);
    try {
      const answer = await files.download({
        url: info.downloadUrl,
        path,
        startTimeoutMs: DOWNLOAD_START_LIMIT_MS,
        onProgress: (received, total) => {
          if (total > 0) onProgress(received / total, received, total);
        },
        checkAddress: checkDownloadAddress,
        maxBytes: MAX_PACKAGE_BYTES,
        sha256: info.sha256 !== null,
        signal,
      });
      stopIfAsked(signal);
      if (answer.status !== 200)
        throw new MessageError(message('update.downloadStatus', { status: answer.status }));
      if (info.sha256 !== null && answer.sha256 !== info.sha256) {
        throw new MessageError(message('update.packageMismatch'));
      }
      const size = await files.size(path);
      if (size < MIN_PACKAGE_BYTES) throw new MessageError(message('update.packageTooSmall', { size }));
      // A stop as the last bytes came: the whole package goes all the same.
      stopIfAsked(signal);
      return path;
    } catch (error) {
      // Whatever reached the file is no package the installer may be handed.
      await files.remove(path).catch((removal: unknown) => diagnostics.note('update.removePackage', removal));
      if (error instanceof DownloadTooLarge) {
        throw new MessageError(message('update.packageTooLarge'), { cause: error });
      }
      throw error;
    }
  }

  /** True only when the host opened the system installer for the file. Never fails. */
  async installApk(path: string): Promise<boolean> {
    try {
      return (await this._channel.invokeMethod('installApk', { path })) === true;
    } catch (error) {
      // The member is told the installer did not open; why is for the log.
      diagnostics.note('update.install', error);
      return false;
    }
  }

  async downloadAndInstall(info: AppUpdateInfo, onProgress: (fraction: number) => void): Promise<boolean> {
    const path = await this.downloadApk(info, onProgress);
    return this.installApk(path);
  }

  /** The record one feed address yields, or null for every kind of failure there. */
  private async _readAddress(address: string): Promise<AppUpdateInfo | null> {
    const limit = timeUp(FEED_TIME_LIMIT_MS);
    const exchange = this._platform.http
      .send({
        method: 'GET',
        url: address,
        headers: { Accept: 'application/json' },
        timeoutMs: FEED_TIME_LIMIT_MS,
      })
      .then((response) => {
        if (response.status !== 200) return null;
        return readFeed(
          parseJson(decodeBody(response.body, response.headers['content-type'])),
          this.settings.appSlug,
        );
      })
      .catch((error: unknown) => {
        // The next address is tried; a feed that fails everywhere reads as no update.
        diagnostics.note('update.feed', error);
        return null;
      });
    try {
      // The limit holds for the whole exchange, body included, whatever the transport does.
      return await Promise.race([exchange, limit.promise]);
    } finally {
      limit.cancel();
    }
  }
}

function stopIfAsked(signal: AbortSignal | undefined): void {
  if (signal?.aborted === true) throw new DownloadStopped();
}

/** A bookkeeping value: absent or unreadable reads as 0. */
async function readCount(store: KeyValueStore, key: string): Promise<number> {
  const text = await store.get(key);
  if (text === null || !/^-?\d+$/.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}
