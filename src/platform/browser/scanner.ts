// Scanning a code in a browser: a camera gives frames and the decoder reads them. The camera is
// getUserMedia unless the page brings its own (the device lab's simulated camera). The viewfinder
// and the decoder load on the first scan.
import type { CodeScanner, ScanLabels, ScanResult } from '../types';
import type { Camera } from './camera';

export function createBrowserScanner(camera?: Camera): CodeScanner {
  return {
    async scan(labels: ScanLabels): Promise<ScanResult> {
      const { scanFrames, userMediaCamera } = await import('./viewfinder');
      return scanFrames(camera ?? userMediaCamera, labels);
    },
  };
}

export type { Camera } from './camera';
