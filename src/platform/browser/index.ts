// The browser platform: the facilities of one simulated phone, every stored key kept apart per device.
import type { DebugLog, Platform } from '../types';
import { registerBluetoothHost } from './btHost';
import { createBrowserCredentials } from './credentials';
import { deviceFromUrl, isDeviceName } from './device';
import { createBrowserFiles } from './files';
import { createBrowserHttp } from './http';
import { registerInstallerHost } from './installerHost';
import { labBus, type LabBus } from './labBus';
import { createBrowserLauncher } from './launcher';
import { createBrowserLifecycle } from './lifecycle';
import { registerNfcHost } from './nfcHost';
import { createBrowserPreferences } from './preferences';
import { SimulatedChannels } from './simulatedChannels';

export interface BrowserPlatform extends Platform {
  /** The simulated phone this platform belongs to. */
  readonly device: string;
  readonly channels: SimulatedChannels;
  /** The bus that simulated hosts use to reach the lab page and the other phone. */
  readonly bus: LabBus;
}

export function createBrowserLog(development: boolean = import.meta.env.DEV): DebugLog {
  return {
    debug(line) {
      if (development) console.debug(line);
    },
  };
}

export function createBrowserPlatform(device: string = deviceFromUrl()): BrowserPlatform {
  if (!isDeviceName(device)) throw new Error(`Not a device name: ${JSON.stringify(device)}`);
  const log = createBrowserLog();
  const http = createBrowserHttp(device);
  const platform = {
    device,
    bus: labBus(),
    preferences: createBrowserPreferences(device),
    credentials: createBrowserCredentials(device),
    http,
    lifecycle: createBrowserLifecycle(log),
    channels: new SimulatedChannels(),
    launcher: createBrowserLauncher(),
    files: createBrowserFiles(device, http),
    log,
  } satisfies BrowserPlatform;
  registerNfcHost(platform.channels, device);
  registerBluetoothHost(platform.channels, device);
  registerInstallerHost(platform.channels, device, platform.files);
  return platform;
}

export { deviceFromUrl, isDeviceName, DEFAULT_DEVICE } from './device';
export { SimulatedChannels, type SimulatedHost } from './simulatedChannels';
export { LabBus, labBus, LAB_BUS_NAME, type LabMessage } from './labBus';
export { LAB_BACK_MESSAGE, LAB_RESUME_MESSAGE } from './lifecycle';
