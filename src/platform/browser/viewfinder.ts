// The scanner's screen in a browser: a full-screen viewfinder over the app with one button to close
// it, the camera's frames handed to the decoder one after another until one holds a QR code. Plain
// DOM rather than React, so the platform layer stays below the screens.
import { diagnostics } from '../../lib/diagnostics';
import { message } from '../../i18n/message';
import { decodeFrame, type CameraFrame } from '../codeDecoder';
import type { ScanLabels, ScanResult } from '../types';
import { CameraRefused, type Camera, type CameraFrames } from './camera';

const FRAME_MS = 120;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The browser's own camera, the rear one where the phone has two. */
export const userMediaCamera: Camera = {
  async open(): Promise<CameraFrames> {
    const media = navigator.mediaDevices;
    if (media?.getUserMedia === undefined) throw new CameraRefused(message('common.noCameraAccess'));
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (e) {
      const name = e instanceof Error ? e.name : '';
      if (['NotAllowedError', 'NotFoundError', 'SecurityError', 'OverconstrainedError'].includes(name)) {
        throw new CameraRefused(name, { cause: e });
      }
      throw e;
    }
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    Object.assign(video.style, { width: '100%', maxHeight: '70vh', objectFit: 'cover' });
    // Without play the frames never come and the member cancels: the log says why.
    video.play().catch((error: unknown) => diagnostics.note('scanner.play', error));
    let open = true;
    return {
      view: video,
      async next() {
        while (open) {
          await sleep(FRAME_MS);
          if (open && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return video;
        }
        return null;
      },
      close() {
        open = false;
        for (const track of stream.getTracks()) track.stop();
      },
    };
  },
};

function viewfinder(frames: CameraFrames, labels: ScanLabels, onCancel: () => void): HTMLElement {
  const overlay = document.createElement('div');
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', labels.title);
  overlay.dataset.testid = 'scanner';
  Object.assign(overlay.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '2000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '24px',
  });
  if (frames.view !== undefined) overlay.append(frames.view);
  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.textContent = labels.cancel;
  Object.assign(cancel.style, {
    font: '500 15px Roboto, sans-serif',
    padding: '10px 28px',
    borderRadius: '20px',
    border: '1px solid #9bd3c0',
    background: 'transparent',
    color: '#e6f2ee',
  });
  cancel.addEventListener('click', onCancel);
  overlay.append(cancel);
  document.body.append(overlay);
  cancel.focus();
  return overlay;
}

/**
 * Opens the camera and reads frames until one holds a QR code or the member cancels; the viewfinder
 * shows the caller's words.
 */
export async function scanFrames(camera: Camera, labels: ScanLabels): Promise<ScanResult> {
  let frames: CameraFrames;
  try {
    frames = await camera.open();
  } catch (e) {
    if (e instanceof CameraRefused) return { kind: 'refused' };
    throw e;
  }
  let stopped = false;
  let cancel!: () => void;
  const cancelled = new Promise<null>((resolve) => {
    cancel = () => {
      stopped = true;
      resolve(null);
    };
  });
  const overlay = viewfinder(frames, labels, () => cancel());
  try {
    for (;;) {
      const frame: CameraFrame | null = await Promise.race([frames.next(), cancelled]);
      if (frame === null || stopped) return { kind: 'cancelled' };
      const text = await decodeFrame(frame);
      // A code read after the member closed the viewfinder is not taken.
      if (stopped) return { kind: 'cancelled' };
      if (text !== null) return { kind: 'text', text };
    }
  } finally {
    frames.close();
    overlay.remove();
  }
}
