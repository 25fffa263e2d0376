// The simulated package installer of a lab phone, behind "<app id>/install". It stands in for the
// system installer: it opens (answers true) when the lab's installer switch allows installs and the
// package file is there, and stays shut (answers false) otherwise, as a phone that forbids
// installs from this app would.
import { appId } from '../../src/appId';
import { ChannelError, type TemporaryFiles } from '../../src/platform/types';
import { readLabState, writeLabState } from './labState';
import type { SimulatedChannels, SimulatedHost } from './simulatedChannels';

export const INSTALL_CHANNEL = `${appId}/install`;

/** "0" refuses installs; a phone with no value allows them. */
export const INSTALLER_ALLOWS = 'installerAllows';
/** The path of the package the installer last opened for, shown in the lab. */
export const INSTALLER_OPENED = 'installerOpened';

export function installerAllows(device: string): boolean {
  return readLabState(device, INSTALLER_ALLOWS) !== '0';
}

export function setInstallerAllows(device: string, allows: boolean): void {
  writeLabState(device, INSTALLER_ALLOWS, allows ? '1' : '0');
}

export function createInstallerHost(device: string, files: TemporaryFiles): SimulatedHost {
  return {
    async invoke(method, args) {
      if (method !== 'installApk') throw new ChannelError('unavailable');
      const path = args?.path;
      if (typeof path !== 'string' || path === '') throw new ChannelError('bad_argument');
      if (!installerAllows(device)) return false;
      try {
        await files.size(path);
      } catch {
        // A real installer cannot open a package that is not there.
        return false;
      }
      writeLabState(device, INSTALLER_OPENED, path);
      return true;
    },
    listen() {
      return { cancel() {} };
    },
  };
}

export function registerInstallerHost(
  channels: SimulatedChannels,
  device: string,
  files: TemporaryFiles,
): () => void {
  return channels.registerSimulatedHost(INSTALL_CHANNEL, createInstallerHost(device, files));
}
