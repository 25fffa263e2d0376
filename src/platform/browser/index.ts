// The browser platform: real browser implementations of each facility, every stored key kept apart
// per device. What a host would bring (channels, a connection switch and its returns, system buttons,
// a fingerprint check, a clock kept ahead) is plugged in through the options; with none, it is a
// plain browser page.
import type { ConnectionHook } from '../fetchHttp';
import { createMediaColorScheme } from '../colorScheme';
import { createMediaMotion } from '../motion';
import { webSealing } from '../webSealing';
import type { Biometrics, ChannelTransport, DebugLog, PhoneLanguage, Platform } from '../types';
import { noBiometrics } from './biometrics';
import { noHostChannels } from './channels';
import { createBrowserClock, type ClockAhead } from './clock';
import { createBrowserCredentials } from './credentials';
import { DEFAULT_DEVICE, isDeviceName } from './device';
import { createBrowserFiles } from './files';
import { createBrowserHttp } from './http';
import { createBrowserLauncher } from './launcher';
import { createBrowserLifecycle, type BrowserLifecycleSources, type LifecycleSource } from './lifecycle';
import { createBrowserNetwork } from './network';
import { createBrowserPreferences } from './preferences';
import { createBrowserScanner, type Camera } from './scanner';
import { createBrowserShare } from './share';

export interface BrowserPlatformOptions {
  /** Whose stores these are; "solo" when none is given. */
  device?: string;
  /** The host behind the channel names; none means every call fails with ChannelError('unavailable'). */
  channels?: ChannelTransport;
  /** The connection switch HTTP obeys; none means always online. */
  connection?: ConnectionHook;
  /** Pause, resume and back signals beside the page becoming hidden or visible. */
  lifecycle?: BrowserLifecycleSources;
  /** The camera a scan opens; none means the browser's own. */
  camera?: Camera;
  /** Returns of the connection beside the window's `online` event (the lab's switch turned back on). */
  online?: readonly LifecycleSource[];
  /** The fingerprint check; none means the page offers none. */
  biometrics?: Biometrics;
  /** How far the clock is kept ahead of the page's own; none means not at all. */
  clockAhead?: ClockAhead;
  /** The phone's language; none means the browser's own (`navigator.languages`). */
  phoneLanguage?: PhoneLanguage;
}

export interface BrowserPlatform extends Platform {
  /** The device whose stores this platform keeps. */
  readonly device: string;
}

/** The browser's own languages, as its settings order them. */
const browserLanguage: PhoneLanguage = {
  tags: async () => (navigator.languages?.length ? [...navigator.languages] : navigator.language ? [navigator.language] : []),
};

export function createBrowserLog(development: boolean = import.meta.env.DEV): DebugLog {
  return {
    debug(line) {
      if (development) console.debug(line);
    },
  };
}

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): BrowserPlatform {
  const device = options.device ?? DEFAULT_DEVICE;
  if (!isDeviceName(device)) throw new Error(`Not a device name: ${JSON.stringify(device)}`);
  const log = createBrowserLog();
  // Never a cached answer and no cookies: each answer is the wallet server's own, now.
  const http = createBrowserHttp(options.connection);
  const credentials = createBrowserCredentials(device);
  credentials.warm();
  return {
    device,
    // A lab phone is named by its device; a page of its own is just a browser.
    name: options.device === undefined ? 'browser' : device,
    preferences: createBrowserPreferences(device),
    credentials,
    sealing: webSealing,
    http,
    lifecycle: createBrowserLifecycle(log, options.lifecycle),
    network: createBrowserNetwork(options.online),
    channels: options.channels ?? noHostChannels,
    launcher: createBrowserLauncher(),
    files: createBrowserFiles(device, http),
    scanner: createBrowserScanner(options.camera),
    share: createBrowserShare(),
    biometrics: options.biometrics ?? noBiometrics,
    clock: createBrowserClock(options.clockAhead),
    phoneLanguage: options.phoneLanguage ?? browserLanguage,
    motion: createMediaMotion(),
    colorScheme: createMediaColorScheme(),
    log,
  } satisfies BrowserPlatform;
}

export { deviceFromUrl } from './device';
export type { ConnectionHook } from '../fetchHttp';
export type { BrowserLifecycleSources, LifecycleSource } from './lifecycle';
export type { ClockAhead } from './clock';
// Types only: the camera's code, and the refusal class with it, load with the first scan.
export type { Camera, CameraFrames } from './camera';
