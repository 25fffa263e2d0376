// Entry of a lab phone (/lab/phone/?device=<name>): installs the simulated phone, then starts the
// app on it exactly as the release entry does.
import { deviceFromUrl } from '../../src/platform/browser';
import { startApp } from '../../src/start';
import { openDiagnosticsHook } from './diagnosticsHook';
import { createLabPhonePlatform } from './labPhone';

startApp(createLabPhonePlatform(deviceFromUrl()));
openDiagnosticsHook();
