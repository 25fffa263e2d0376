// A lab phone: the browser platform with the simulated phone plugged in before the app starts, the
// simulated NFC, Bluetooth and installer hosts behind the channels, the simulated camera and
// fingerprint check, the lab's connection switch in front of HTTP and as the source of connection
// returns, the lab's system buttons as lifecycle sources, a clock the lab page moves forward, the
// system language the lab page sets for the phone, and a share sheet that keeps what it was given.
import { createBrowserPlatform, type BrowserPlatform } from '../../src/platform/browser';
import { registerBluetoothHost } from './btHost';
import { registerInstallerHost } from './installerHost';
import { labBiometrics } from './labBiometrics';
import { labBus, type LabBus } from './labBus';
import { registerLabCamera } from './labCamera';
import { followClockCommands, labClockAhead } from './labClock';
import { labPhoneLanguage } from './labLanguage';
import { labShare } from './labShare';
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
    biometrics: labBiometrics(device),
    clockAhead: labClockAhead(device),
    phoneLanguage: labPhoneLanguage(device),
  });
  const platform = {
    ...browser,
    channels,
    share: labShare(device, browser.share),
    bus: labBus(),
  } satisfies LabPhonePlatform;
  registerNfcHost(channels, device);
  registerBluetoothHost(channels, device);
  registerInstallerHost(channels, device, platform.files);
  followClockCommands(device);
  return platform;
}
