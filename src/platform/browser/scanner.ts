// Scanning a code in a browser: a camera gives frames and the decoder reads them. The camera is
// getUserMedia unless the page brings its own (the device lab's simulated camera). The viewfinder
// and the decoder load on the first scan.
import type { CodeScanner, ScanResult } from '../types';
import type { CameraFrame } from '../codeDecoder';

/** The camera was refused, or there is none to open. */
export class CameraRefused extends Error {
  override name = 'CameraRefused';
}

/** An open camera. */
export interface CameraFrames {
  /** The next frame to look at; null once the camera has closed. */
  next(): Promise<CameraFrame | null>;
  close(): void;
  /** What the viewfinder shows while the camera is open, if anything. */
  readonly view?: HTMLElement;
}

export interface Camera {
  /** Fails with CameraRefused when the camera cannot be had. */
  open(): Promise<CameraFrames>;
}

export function createBrowserScanner(camera?: Camera): CodeScanner {
  return {
    async scan(): Promise<ScanResult> {
      const { scanFrames, userMediaCamera } = await import('./viewfinder');
      return scanFrames(camera ?? userMediaCamera);
    },
  };
}
