// The simulated camera of a lab phone. The lab panel points one phone's camera at the other phone:
// the other phone draws the code on its screen (the QR picture's SVG) into pixels and sends them over
// the lab bus, and the pointing phone's open scan gets them as its next frame. The app decodes those
// pixels with its real decoder, exactly as it decodes a camera's.
import type { Camera, CameraFrames } from '../../src/platform/browser';
import { CameraRefused } from '../../src/platform/browser/camera';
import { labBus } from './labBus';
import { readLabState, writeLabState } from './labState';

/** "0" when the phone's camera is refused; a phone with no value allows it. */
export const CAMERA_ALLOWED = 'cameraAllowed';
/** "1" while a scan holds the camera open. */
export const CAMERA_OPEN = 'cameraOpen';
/** The lab asks phone `at` for what its screen shows, for the camera of phone `by`. */
export const CAMERA_POINT_MESSAGE = 'dazoreverez-lab:camera-point';
/** What phone `to`'s camera sees: `image`, an ImageData. */
export const CAMERA_FRAME_MESSAGE = 'dazoreverez-lab:camera-frame';

const FRAME_SIZE = 480;
const CODE_SIZE = 400;

export function setCameraAllowed(device: string, allowed: boolean): void {
  writeLabState(device, CAMERA_ALLOWED, allowed ? '1' : '0');
}

/** The lab points `by`'s camera at the screen of `at`. */
export function pointCamera(by: string, at: string): void {
  labBus().post({ type: CAMERA_POINT_MESSAGE, by, at });
}

/** This screen's QR picture drawn on white, as a camera held to it sees it; blank when none shows. */
export async function screenPixels(doc: Document = document): Promise<ImageData> {
  const canvas = doc.createElement('canvas');
  canvas.width = FRAME_SIZE;
  canvas.height = FRAME_SIZE;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas in this browser');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, FRAME_SIZE, FRAME_SIZE);
  const svg = doc.querySelector('svg[data-code-picture]');
  if (svg !== null) {
    const image = new Image();
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    await image.decode();
    context.imageSmoothingEnabled = false;
    const at = (FRAME_SIZE - CODE_SIZE) / 2;
    context.drawImage(image, at, at, CODE_SIZE, CODE_SIZE);
  }
  return context.getImageData(0, 0, FRAME_SIZE, FRAME_SIZE);
}

/** Installs the phone's side: it answers the lab's pointing with its screen, and gives its camera. */
export function registerLabCamera(device: string): Camera {
  const bus = labBus();
  bus.subscribe((message) => {
    if (message.type !== CAMERA_POINT_MESSAGE || message.at !== device || typeof message.by !== 'string')
      return;
    const by = message.by;
    void screenPixels().then((image) => bus.post({ type: CAMERA_FRAME_MESSAGE, to: by, image }));
  });

  return {
    async open(): Promise<CameraFrames> {
      if (readLabState(device, CAMERA_ALLOWED) === '0') throw new CameraRefused('The lab refuses the camera');
      const waiting: Array<(frame: ImageData | null) => void> = [];
      const frames: ImageData[] = [];
      let open = true;
      const stop = bus.subscribe((message) => {
        if (message.type !== CAMERA_FRAME_MESSAGE || message.to !== device) return;
        if (!(message.image instanceof ImageData)) return;
        const take = waiting.shift();
        if (take) take(message.image);
        else frames.push(message.image);
      });
      writeLabState(device, CAMERA_OPEN, '1');
      const view = document.createElement('p');
      view.textContent = 'Camera open';
      Object.assign(view.style, { color: '#e6f2ee', font: '15px Roboto, sans-serif' });
      return {
        view,
        next: () => {
          const frame = frames.shift();
          if (frame !== undefined || !open) return Promise.resolve(frame ?? null);
          return new Promise((resolve) => waiting.push(resolve));
        },
        close: () => {
          if (!open) return;
          open = false;
          stop();
          for (const take of waiting.splice(0)) take(null);
          writeLabState(device, CAMERA_OPEN, null);
        },
      };
    },
  };
}
