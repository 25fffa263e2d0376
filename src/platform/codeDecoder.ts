// Reads QR codes out of camera frames: the browser's own BarcodeDetector where it reads QR codes,
// else the ZXing ponyfill. Loaded only when a scan first opens, since the ponyfill and its
// WebAssembly module are far larger than the rest of the app.
import { BarcodeDetector as ZXingDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
// The module ships in the app's own build output: a scan never fetches code from anywhere else.
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { diagnostics } from '../lib/diagnostics';

/** A frame as the camera gives it: a video element, a canvas, an image or its pixels. */
export type CameraFrame = ImageBitmapSource;

interface Detector {
  detect(frame: CameraFrame): Promise<Array<{ rawValue: string }>>;
}

let prepared = false;

/** Points the ponyfill at the bundled module; its default address is a public CDN. */
export function useBundledZXing(): void {
  if (prepared) return;
  prepared = true;
  prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? zxingWasmUrl : prefix + path),
    },
  });
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

async function nativeDetector(): Promise<Detector | null> {
  const native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (typeof native !== 'function') return null;
  try {
    const formats = await native.getSupportedFormats();
    return formats.includes('qr_code') ? new native({ formats: ['qr_code'] }) : null;
  } catch (error) {
    // The bundled decoder reads the frames instead.
    diagnostics.note('scanner.nativeDecoder', error);
    return null;
  }
}

let detector: Promise<Detector> | undefined;

function qrDetector(): Promise<Detector> {
  detector ??= nativeDetector().then((native) => {
    if (native !== null) return native;
    useBundledZXing();
    return new ZXingDetector({ formats: ['qr_code'] }) as Detector;
  });
  return detector;
}

/** The text of the first QR code in the frame, or null when it shows none. */
export async function decodeFrame(frame: CameraFrame): Promise<string | null> {
  const found = await (await qrDetector()).detect(frame);
  return found[0]?.rawValue ?? null;
}
