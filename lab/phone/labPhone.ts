// A lab phone: the browser platform with the simulated phone plugged in before the app starts, the
// simulated NFC, Bluetooth and installer hosts behind the channels, the simulated camera, the lab's
// connection switch in front of HTTP and as the source of connection returns, and the lab's system
// buttons as lifecycle sources.
import { createBrowserPlatform, type BrowserPlatform } from '../../src/platform/browser';
import { registerBluetoothHost } from './btHost';
import { registerInstallerHost } from './installerHost';
import { labBus, type LabBus } from './labBus';
import { registerLabCamera } from './labCamera';
import { labLifecycleSources } from './labLifecycle';
import { labConnection, labConnectionReturns } from './labState';
import { registerNfcHost } from './nfcHost';
import { SimulatedChannels } from './simulatedChannels';

export interface LabPhonePlatform extends BrowserPlatform {
  readonly channels: SimulatedChannels;
  /** The bus that simulated hosts use to reach the lab page and the other phone. */
  readonly bus: LabBus;
}

export function createLabPhonePlatform(device: string): LabPhonePlatform {
  const channels = new SimulatedChannels();
  const browser = createBrowserPlatform({
    device,
    channels,
    connection: labConnection(device),
    lifecycle: labLifecycleSources(),
    camera: registerLabCamera(device),
    online: [labConnectionReturns(device)],
  });
  const platform = { ...browser, channels, bus: labBus() } satisfies LabPhonePlatform;
  registerNfcHost(channels, device);
  registerBluetoothHost(channels, device);
  registerInstallerHost(channels, device, platform.files);
  return platform;
}
