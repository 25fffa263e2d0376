// Scanning and sharing on a phone: the ML Kit scanner plugin for QR codes and the system share
// sheet. Each plugin loads on its first use; the plugin proxies stay inside the loaded module.
import type { CodeScanner, ScanResult, ShareOutcome, ShareSheet } from '../types';

export const capacitorScanner: CodeScanner = {
  async scan(): Promise<ScanResult> {
    const { BarcodeScanner, BarcodeFormat } = await import('@capacitor-mlkit/barcode-scanning');
    const { camera } = await BarcodeScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') return { kind: 'refused' };
    try {
      const { barcodes } = await BarcodeScanner.scan({ formats: [BarcodeFormat.QrCode] });
      const text = barcodes[0]?.rawValue;
      return text === undefined ? { kind: 'cancelled' } : { kind: 'text', text };
    } catch (e) {
      // The plugin rejects a scan the member closed with a "canceled" message.
      if (e instanceof Error && /cancel/i.test(e.message)) return { kind: 'cancelled' };
      throw e;
    }
  },
};

export const capacitorShare: ShareSheet = {
  async share(text: string, title: string): Promise<ShareOutcome> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ title, text, dialogTitle: title });
      return 'shared';
    } catch (e) {
      if (e instanceof Error && /cancel/i.test(e.message)) return 'cancelled';
      throw e;
    }
  },
  async copy(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  },
};
