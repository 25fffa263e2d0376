// One interface per device facility. Services reach the device only through these.
import { message } from '../i18n/message';
import { MessageError } from '../lib/errors';

/** Text values by key. Integer values are kept in their decimal text form. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /** Writes several values as one step, all or none; a store without it is written key by key (`setAll`). */
  setAll?(entries: ReadonlyArray<readonly [key: string, value: string]>): Promise<void>;
}

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  body?: Uint8Array;
  /** A limit on the whole exchange; none means wait as long as the transport does. */
  timeoutMs?: number;
  /**
   * "manual" answers a redirect itself (status and Location) instead of following it, so the caller
   * can check each hop; only outside a browser, whose fetch hides the Location. Default "follow".
   */
  redirect?: 'follow' | 'manual';
  /** Cuts the exchange once aborted, as a lost connection would: the wait and the body's reads end. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpStreamResponse {
  status: number;
  headers: Record<string, string>;
  /** The address the response finally came from, after any redirects followed. */
  url: string;
  /** Whether a redirect was followed on the way to `url`. */
  redirected: boolean;
  /** The body, chunk by chunk, never held whole. */
  body: AsyncIterable<Uint8Array>;
}

export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** `timeoutMs` limits only the wait for the response to start. */
  stream(request: HttpRequest): Promise<HttpStreamResponse>;
}

// The HTTP client's and the channels' failures are plain classes of lib/, so that every layer can
// test for them by type; they are the platform's failures all the same.
export { ChannelError, TransportError } from '../lib/errors';

export interface Lifecycle {
  /** Calls the listener each time the app returns to the foreground. Gives the unsubscribe. */
  onResume(listener: () => void): () => void;
  /** Calls the listener each time the app goes to the background. Gives the unsubscribe. */
  onPause(listener: () => void): () => void;
  /**
   * Calls the listener on the system back action. While any listener is registered the
   * default back behaviour is off, so the listener must handle it fully.
   */
  onBack(listener: () => void): () => void;
  /** Leaves the app, as the default back action would. */
  exitApp(): void;
}

export interface Network {
  /**
   * Calls the listener each time the connection comes back after it was lost. One return may be
   * reported more than once (several sources hear it); the listener must not mind. Gives the
   * unsubscribe.
   */
  onOnline(listener: () => void): () => void;
}

/** The phone's setting to remove animations (Android's "Remove animations", a browser's reduced motion). */
export interface Motion {
  /** True while the phone asks for motion to be reduced. Never fails. */
  reduced(): boolean;
  /** Calls the listener each time the setting changes. Gives the unsubscribe. */
  onChange(listener: () => void): () => void;
}

/** The phone's light or dark setting (Android's dark theme, a browser's colour scheme). */
export interface ColorScheme {
  /** True while the phone asks for a light screen; false for dark, or where it says nothing. Never fails. */
  light(): boolean;
  /** Calls the listener each time the setting changes. Gives the unsubscribe. */
  onChange(listener: () => void): () => void;
}

export interface ChannelSubscription {
  cancel(): void;
}

/** Carries method calls and event streams to the native host, by channel name. */
export interface ChannelTransport {
  /** Answers the host's value (undefined for nothing) or fails with a `ChannelError`. */
  invoke(channel: string, method: string, args?: Record<string, unknown>): Promise<unknown>;
  listen(
    channel: string,
    onEvent: (event: unknown) => void,
    onError: (error: unknown) => void,
  ): ChannelSubscription;
}

export interface DebugLog {
  debug(line: string): void;
}

/** One GET streamed into a file of the temporary directory. */
export interface FileDownloadRequest {
  url: string;
  /** Absolute path of a file directly in the temporary directory; created, or emptied when it exists. */
  path: string;
  /** A limit on the wait for the response to start (status and headers); the body has none. */
  startTimeoutMs: number;
  /** As each chunk is taken in: the bytes received so far and the declared length (0 when none). */
  onProgress(received: number, total: number): void;
  /**
   * Called with every address before it is fetched (each redirect hop) and with the address the
   * body finally comes from; what it throws ends the download before any of that body is written.
   */
  checkAddress?(url: string): void;
  /** The most bytes the file may hold: a larger declared length or body fails with DownloadTooLarge. */
  maxBytes?: number;
  /** Asks for the SHA-256 of the bytes written, as lower-case hex in the answer. */
  sha256?: boolean;
  /** Stops the download once aborted: it fails with DownloadStopped, and leaves no file. */
  signal?: AbortSignal;
}

/** The body declared or grew past the download's `maxBytes`; nothing past the limit was written. */
export class DownloadTooLarge extends MessageError {
  override name = 'DownloadTooLarge';
  constructor(readonly maxBytes: number) {
    super(message('common.downloadTooLarge', { maxBytes }));
  }
}

/** The member stopped the download (the request's signal was aborted); nothing of it is kept. */
export class DownloadStopped extends MessageError {
  override name = 'DownloadStopped';
  constructor() {
    super(message('common.downloadStopped'));
  }
}

/** The app's temporary directory and the files written into it. */
export interface TemporaryFiles {
  /** Absolute path of the directory, without a trailing slash. */
  directory(): Promise<string>;
  /**
   * Streams the body into the file, never holding it whole, and answers the response status. Only
   * a 200 answer's body is written: any status but 200 is answered, and a failed or stopped
   * download fails with the platform's own failure (no connection, the time limit, a full disk,
   * the size limit); either way it leaves no file.
   */
  download(request: FileDownloadRequest): Promise<FileDownloadResult>;
  /** The file's size in bytes. */
  size(path: string): Promise<number>;
  /** Deletes the file; a file that is not there is no failure. */
  remove(path: string): Promise<void>;
}

export interface FileDownloadResult {
  status: number;
  /** The SHA-256 of the file as written, in lower-case hex, when the request asked for it. */
  sha256?: string;
}

export interface Platform {
  /**
   * Where the app runs, as support reads it: Capacitor's platform name on a phone ("android"), the
   * device's name on a lab phone, "browser" in a plain browser.
   */
  readonly name: string;
  /** The plain preference store. */
  preferences: KeyValueStore;
  /** The protected credential store: encrypted at rest, private to the app. */
  credentials: KeyValueStore;
  /** AES-GCM for values kept sealed in the plain store, under a key kept in the protected one. */
  sealing: Sealing;
  http: HttpClient;
  lifecycle: Lifecycle;
  network: Network;
  channels: ChannelTransport;
  launcher: UrlLauncher;
  files: TemporaryFiles;
  log: DebugLog;
  scanner: CodeScanner;
  share: ShareSheet;
  biometrics: Biometrics;
  clock: Clock;
  phoneLanguage: PhoneLanguage;
  motion: Motion;
  colorScheme: ColorScheme;
}

/**
 * Seals texts with AES-GCM under a key of the app's own, for values too large for the protected
 * store that are kept sealed in the plain one. The key is text, kept in the protected store.
 */
export interface Sealing {
  /** A new random key, as text to keep. */
  newKey(): string;
  /** The kept key, ready for use; fails on text that is no key. */
  key(text: string): Promise<SealingKey>;
}

export interface SealingKey {
  /** The text sealed as text, bound to `name` (what it is kept under). */
  seal(clear: string, name: string): Promise<string>;
  /** The clear text; fails when the text was not sealed under this key and name, or was changed. */
  open(sealed: string, name: string): Promise<string>;
}

/** What the phone offers to confirm that its owner holds it: a fingerprint, a face, or none. */
export type BiometricKind = 'fingerprint' | 'face' | 'none';

/**
 * How one check ended: the owner was recognised; the phone refused (not recognised, or locked out
 * for a while); the member closed the prompt; or the phone offers no check (none enrolled).
 */
export type BiometricResult = 'recognised' | 'refused' | 'cancelled' | 'unavailable';

export interface Biometrics {
  /** What the phone can check now; 'none' when it has no sensor or nothing is enrolled. Never fails. */
  available(): Promise<BiometricKind>;
  /** Asks the member for a fingerprint or face, with `reason` on the prompt. Never fails. */
  verify(reason: string): Promise<BiometricResult>;
}

/** The languages the phone's owner has set, most preferred first. */
export interface PhoneLanguage {
  /** BCP 47 tags ("zu-ZA", "en"); an empty list when the phone names none. Never fails. */
  tags(): Promise<readonly string[]>;
}

/** Time that only moves forward: changing the phone's clock does not move it. */
export interface Clock {
  /** Milliseconds since some start of this process's life; never goes back. */
  now(): number;
}

/** The three ways of opening an address outside the app, tried in this order by the pay launcher. */
export type LaunchMode = 'external' | 'in-app' | 'default';

export interface UrlLauncher {
  /** True when the address was opened in that mode; false when the mode could not open it. */
  open(url: string, mode: LaunchMode): Promise<boolean>;
}

/** What one scan gave: the text of the code read, or why there is none. */
export type ScanResult =
  | { kind: 'text'; text: string }
  /** The member (or the phone) refused the camera, or there is no camera to open. */
  | { kind: 'refused' }
  /** The member closed the scanner before a code was read. */
  | { kind: 'cancelled' };

/**
 * The words of a scanner that draws its own viewfinder, in the member's language: the platform
 * renders no texts, so the screen that asks for the scan passes them.
 */
export interface ScanLabels {
  /** What the viewfinder is called, for a screen reader. */
  readonly title: string;
  /** The button that closes it. */
  readonly cancel: string;
}

export interface CodeScanner {
  /**
   * Opens the camera until one QR code is read or the member closes it; the labels are for a
   * viewfinder the platform draws itself (a native scanner brings its own words).
   */
  scan(labels: ScanLabels): Promise<ScanResult>;
}

/** How a share ended: the platform's sheet took it, the text was copied instead, or it was dismissed. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** A small text file made for the member to keep or send on (an export). */
export interface SharedFile {
  /** A plain file name, no folders: "activity-2025-03-04.csv". */
  readonly name: string;
  /** Its media type: "text/csv". */
  readonly type: string;
  readonly text: string;
}

/** How a file's share ended: the platform's sheet took it, it was saved as a download, or dismissed. */
export type FileShareOutcome = 'shared' | 'saved' | 'cancelled';

export interface ShareSheet {
  /** Offers the text to the platform's share sheet; a platform without one copies it. */
  share(text: string, title: string): Promise<ShareOutcome>;
  /** Offers the file to the platform's share sheet; a browser that cannot share files downloads it. */
  shareFile(file: SharedFile, title: string): Promise<FileShareOutcome>;
  /** Puts the text on the clipboard; a secret as `options` says. */
  copy(text: string, options?: CopyOptions): Promise<void>;
}

export interface CopyOptions {
  /**
   * The text is a secret: it is marked sensitive where the platform can (keyboards and the system's
   * clipboard preview leave it out), and taken off the clipboard after `SECRET_CLIPBOARD_MS` if the
   * clipboard still holds it.
   */
  readonly secret?: boolean;
}
