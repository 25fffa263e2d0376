// What a browser scan looks through: a camera that gives frames, and its refusal.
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
