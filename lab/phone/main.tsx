// Entry of a lab phone (/lab/phone/?device=<name>): installs the simulated phone and offers the
// lab's pseudo-language, then starts the app on it exactly as the release entry does.
import { deviceFromUrl } from '../../src/platform/browser';
import { offerLanguage } from '../../src/i18n/language';
import { englishCatalogue } from '../../src/i18n/messages';
import { startApp } from '../../src/start';
import { openDiagnosticsHook } from './diagnosticsHook';
import { createLabPhonePlatform } from './labPhone';
import { PSEUDO_LANGUAGE, pseudoCatalogue } from './pseudoLanguage';

offerLanguage(PSEUDO_LANGUAGE, async () => pseudoCatalogue(englishCatalogue()));
startApp(createLabPhonePlatform(deviceFromUrl()));
openDiagnosticsHook();
