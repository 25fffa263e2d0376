// What a browser scan looks through: a camera that gives frames, and its refusal.
import { outsideText, type Message } from '../../i18n/message';
import { MessageError } from '../../lib/errors';
import type { CameraFrame } from '../codeDecoder';

/** The camera was refused, or there is none to open. */
export class CameraRefused extends MessageError {
  override name = 'CameraRefused';
  /** A text is the browser's (or the lab's) own words for the refusal, kept as they came. */
  constructor(said: Message | string, options?: { cause?: unknown }) {
    super(typeof said === 'string' ? outsideText(said) : said, options);
  }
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
