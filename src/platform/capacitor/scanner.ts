// Scanning on a phone: the ML Kit scanner plugin for QR codes. The plugin loads on its first use;
// the plugin proxy stays inside the loaded module.
// What the scanner plugin answers crosses the native bridge and is read as outside input, whatever
// its declared types say.
import type { CodeScanner, ScanResult } from '../types';

/** The named field of a plugin's answer, when the answer is an object at all. */
function fieldOf(answer: unknown, key: string): unknown {
  return typeof answer === 'object' && answer !== null ? (answer as Record<string, unknown>)[key] : undefined;
}

/** The text of the first code in the answer that carries one as text; null for no code. */
function codeText(answer: unknown): string | null {
  const barcodes = fieldOf(answer, 'barcodes');
  if (!Array.isArray(barcodes)) return null;
  for (const barcode of barcodes) {
    const text = fieldOf(barcode, 'rawValue');
    if (typeof text === 'string') return text;
  }
  return null;
}

export const capacitorScanner: CodeScanner = {
  async scan(): Promise<ScanResult> {
    const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
    const camera: unknown = fieldOf(await BarcodeScanner.requestPermissions(), 'camera');
    if (camera !== 'granted' && camera !== 'limited') return { kind: 'refused' };
    try {
      const text = codeText(await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] }));
      return text === null ? { kind: 'cancelled' } : { kind: 'text', text };
    } catch (e) {
      // The plugin rejects a scan the member closed with a "canceled" message.
      if (e instanceof Error && /cancel/i.test(e.message)) return { kind: 'cancelled' };
      throw e;
    }
  },
};
