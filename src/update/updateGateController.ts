// The update gate's decisions, apart from its drawing: when a check runs (after the first frame, on
// return to the foreground, every 30 minutes) and when it leads to a prompt, what each answer does,
// the download with its progress and size and its "Stop", the dialogs open above the app and the
// outcome message, and the hold while the wallet is locked: nothing of the gate shows over the lock
// screen, and a prompt waits until the wallet is unlocked. UpdateGate draws the snapshot and calls
// the triggers.
import { installedBuild, installedVersion } from '../config';
import { afterFirstFrame } from '../lib/afterFirstFrame';
import { Controller } from '../lib/controller';
import { diagnostics } from '../lib/diagnostics';
import { MessageError } from '../lib/errors';
import { message, outsideText, type Message, type MessageKey } from '../i18n/message';
import { DownloadStopped } from '../platform';
import type { AppUpdateInfo, AppUpdateService } from './appUpdateService';
import { megabytes, type DownloadBytes } from './downloadSize';
import type { UpdateServices } from './updateServices';

export const CHECK_INTERVAL_MS = 1_800_000;
export const INSTALLED_LABEL = `${installedVersion}+${installedBuild}`;
export const INSTALLER_DID_NOT_OPEN: MessageKey = 'update.installerDidNotOpen';

export type PromptAnswer = 'later' | 'update' | null;

export type GateDialog =
  | { kind: 'prompt'; id: number; info: AppUpdateInfo; close: (answer: PromptAnswer) => void }
  | { kind: 'progress'; id: number; close: () => void };

export interface GateMessage {
  id: number;
  /** What the bar says; for a failed update, the reason that "Update failed: <reason>" gives. */
  said: Message;
  /** The download or the hand-over failed: `said` is the reason. */
  failed: boolean;
  /** A message of more than a line stays until the member closes it. */
  stays: boolean;
  /** The installer refused: the member can try again. */
  canRetry: boolean;
}

/** What the gate draws above the app, and what keeps a second prompt or download away. */
export interface UpdateGateSnapshot {
  /** The gate's dialogs above the app, the topmost last. */
  readonly dialogs: readonly GateDialog[];
  readonly message: GateMessage | null;
  /** The download's progress, from 0 to 1; null while no download runs. */
  readonly progress: number | null;
  /** The bytes received and the package's length, once the length is known; null before. */
  readonly bytes: DownloadBytes | null;
  /** A prompt is open or its answer is being carried out. */
  readonly prompting: boolean;
  /** A download or an installer hand-over is under way. */
  readonly downloading: boolean;
  /** The wallet is locked: the gate draws nothing and listens for no back action. */
  readonly held: boolean;
  /** A build a check found while the wallet was locked: offered once it is unlocked. */
  readonly pending: AppUpdateInfo | null;
}

export function installerOpened(info: AppUpdateInfo): Message {
  return message('update.installerOpened', { label: info.label });
}

/**
 * The reason in the line "Update failed: <reason>": the failure's own words, the runtime's kept as
 * they came; a failure with no words at all is named by its kind.
 */
export function failureReason(error: unknown): Message {
  if (!(error instanceof Error)) return outsideText(String(error));
  if (error.message === '') return outsideText(error.toString());
  return error instanceof MessageError ? error.said : outsideText(error.message);
}

/** The share as a whole percentage from 0 to 100; halves go away from zero. */
export function percentOf(progress: number): number {
  return Math.round(Math.min(100, Math.max(0, progress * 100)));
}

/**
 * The progress as the dialog can draw it: nothing before the start, then the bar in tenths of a
 * percent with the shown percentage, whose halves do not fall on those tenths.
 */
function drawnStep(progress: number, bytes: DownloadBytes | null): string {
  if (progress <= 0) return '';
  const size = bytes === null ? '' : megabytes(bytes).received;
  return `${Math.round(Math.min(1, progress) * 1000)} ${percentOf(progress)} ${size}`;
}

export class UpdateGateController extends Controller<UpdateGateSnapshot> {
  readonly _service: AppUpdateService;

  private _nextId = 1;
  private _stopBack: (() => void) | null = null;
  /** The update the installer last refused, and where its package was put. */
  private _refused: { info: AppUpdateInfo; path: string } | null = null;
  /** Stops the download under way; null while none runs. */
  private _stopper: AbortController | null = null;

  /** `held`: the wallet is locked as the gate starts. */
  constructor(
    private readonly _services: UpdateServices,
    held = false,
  ) {
    super({
      dialogs: [],
      message: null,
      progress: null,
      bytes: null,
      prompting: false,
      downloading: false,
      held,
      pending: null,
    });
    this._service = _services.updates;
  }

  /**
   * The checks of a showing: on every return to the foreground, every 30 minutes, and a forced one
   * once the first frame is drawn, so it never holds that frame up. The removal ends the open
   * dialogs without an answer.
   */
  protected override _onShown(): () => void {
    const stopResume = this._services.lifecycle.onResume(() => void this._check());
    const cancelFirst = afterFirstFrame(() => void this._check(true));
    const timer = setInterval(() => void this._check(), CHECK_INTERVAL_MS);
    return () => {
      stopResume();
      cancelFirst();
      clearInterval(timer);
      for (const dialog of [...this.snapshot.dialogs].reverse()) {
        if (dialog.kind === 'prompt') dialog.close(null);
        else dialog.close();
      }
      this._syncBack();
    };
  }

  /**
   * Holds the gate while the wallet is locked: nothing of it is drawn, and a prompt a check finds
   * waits for the unlock. What was open shows again once it ends.
   */
  _hold(held: boolean): void {
    if (held === this.snapshot.held) return;
    const pending = held ? null : this.snapshot.pending;
    if (this.isShown) this._publish({ held, pending: null });
    else this._stage({ held });
    this._syncBack();
    if (pending !== null && this.isShown) void this._offer(pending);
  }

  async _check(force = false): Promise<void> {
    if (!this.isShown || this.snapshot.prompting || this.snapshot.downloading) return;
    try {
      const info = await this._service.checkIfUpdateShouldPrompt(force);
      if (!this.isShown || !info) return;
      // Never over the lock screen: the build waits for the unlock.
      if (this.snapshot.held) this._stage({ pending: info });
      else await this._offer(info);
    } catch (error) {
      // Nothing to show: the next trigger tries again.
      diagnostics.note('update.check', error);
    }
  }

  private async _offer(info: AppUpdateInfo): Promise<void> {
    try {
      // Recorded as offered before the member sees it, so it is offered once whatever happens next.
      await this._service.markPrompted(info);
      await this._prompt(info);
    } catch (error) {
      // Nothing to show: the next trigger tries again.
      diagnostics.note('update.check', error);
    }
  }

  async _prompt(info: AppUpdateInfo): Promise<void> {
    if (!this.isShown || this.snapshot.prompting) return;
    // Set before the first wait, so a second check arriving meanwhile opens no second dialog.
    this._stage({ prompting: true });
    try {
      const answer = await this._ask(info);
      if (!this.isShown) return;
      if (answer === 'later') {
        await this._service.snooze();
      } else if (answer === 'update') {
        await this._download(info);
        await this._service.markPrompted(info);
      }
    } finally {
      this._stage({ prompting: false });
    }
  }

  async _download(info: AppUpdateInfo): Promise<void> {
    if (this.snapshot.downloading) return;
    this._stage({ downloading: true, progress: 0, bytes: null });
    const stopper = new AbortController();
    this._stopper = stopper;
    this._open((id, remove) => ({ kind: 'progress', id, close: remove }));
    try {
      // The download and the hand-over as downloadAndInstall does them, keeping the path so a
      // refused install can be tried again on the same file.
      const path = await this._service.downloadApk(
        info,
        (fraction, received, total) => {
          // A chunk is often a few kilobytes: redraw only when the drawing changes, in steps of
          // 0.1% or of the size drawn.
          const bytes = { received, total };
          const before = drawnStep(this.snapshot.progress ?? 0, this.snapshot.bytes);
          const changed = drawnStep(fraction, bytes) !== before;
          if (this.isShown && changed) this._publish({ progress: fraction, bytes });
          else this._stage({ progress: fraction, bytes });
        },
        stopper.signal,
      );
      this._stopper = null;
      const opened = await this._service.installApk(path);
      if (this.isShown) this._closeProgress();
      if (!this.isShown) return;
      this._installed(info, path, opened);
    } catch (error) {
      if (this.isShown) this._closeProgress();
      if (!this.isShown) diagnostics.note('update.download', error);
      else if (error instanceof DownloadStopped) this._say(message('update.stopped'));
      else this._say(failureReason(error), { stays: true, failed: true });
    } finally {
      this._stopper = null;
      const end = { progress: null, bytes: null, downloading: false };
      if (this.isShown) this._publish(end);
      else this._stage(end);
    }
  }

  /**
   * "Stop" in the progress dialog: the download ends, what it wrote is deleted, and the build
   * stays offered, as after a failed download. Once the package is whole it is too late to stop.
   */
  _stop(): void {
    this._stopper?.abort();
  }

  /**
   * "Try again" after the installer refused: the installer again when the package is still where
   * it was put, else the whole download again.
   */
  async _retry(): Promise<void> {
    const refused = this._refused;
    if (refused === null || this.snapshot.downloading || !this.isShown) return;
    this._refused = null;
    this._publish({ message: null });
    if (!(await this._stillThere(refused.path))) {
      await this._download(refused.info);
      return;
    }
    this._stage({ downloading: true });
    try {
      const opened = await this._service.installApk(refused.path);
      if (this.isShown) this._installed(refused.info, refused.path, opened);
    } finally {
      this._stage({ downloading: false });
    }
  }

  /** The system back action while a dialog is open: it closes the topmost one. */
  _back(): void {
    if (this.snapshot.dialogs.length > 0) this._closeTop();
    else this._services.lifecycle.exitApp();
  }

  dismissMessage(id: number): void {
    if (this.snapshot.message?.id !== id) return;
    this._publish({ message: null });
  }

  private _ask(info: AppUpdateInfo): Promise<PromptAnswer> {
    return new Promise((resolve) => {
      this._open((id, remove) => ({
        kind: 'prompt',
        id,
        info,
        close: (answer) => {
          remove();
          resolve(answer);
        },
      }));
    });
  }

  /** Puts a dialog on top; `remove` takes it away again, once. */
  private _open(make: (id: number, remove: () => void) => GateDialog): void {
    const id = this._nextId++;
    let removed = false;
    const dialog = make(id, () => {
      if (removed) return;
      removed = true;
      const dialogs = this.snapshot.dialogs.filter((open) => open !== dialog);
      this._stage({ dialogs });
      this._syncBack();
      if (this.isShown) this._publish();
    });
    this._stage({ dialogs: [...this.snapshot.dialogs, dialog] });
    this._syncBack();
    this._publish();
  }

  /** Closes the progress dialog, if it is still open. */
  private _closeProgress(): void {
    const progress = this.snapshot.dialogs.find((dialog) => dialog.kind === 'progress');
    if (progress?.kind === 'progress') progress.close();
  }

  private _closeTop(): void {
    const top = this.snapshot.dialogs.at(-1);
    if (!top) return;
    if (top.kind === 'prompt') top.close(null);
    else top.close();
  }

  private _installed(info: AppUpdateInfo, path: string, opened: boolean): void {
    this._refused = opened ? null : { info, path };
    if (opened) this._say(installerOpened(info));
    else this._say(message(INSTALLER_DID_NOT_OPEN), { stays: true, canRetry: true });
  }

  private async _stillThere(path: string): Promise<boolean> {
    try {
      return (await this._services.files.size(path)) > 0;
    } catch (error) {
      // A file that cannot be measured is as good as gone: the download starts again.
      diagnostics.note('update.measure', error);
      return false;
    }
  }

  private _say(said: Message, how: { stays?: boolean; canRetry?: boolean; failed?: boolean } = {}): void {
    this._publish({
      message: {
        id: this._nextId++,
        said,
        failed: how.failed ?? false,
        stays: how.stays ?? false,
        canRetry: how.canRetry ?? false,
      },
    });
  }

  /**
   * A back listener turns the system's own back action off, so the gate listens only while one
   * of its dialogs is open.
   */
  private _syncBack(): void {
    const wanted = this.isShown && !this.snapshot.held && this.snapshot.dialogs.length > 0;
    if (wanted && !this._stopBack) {
      this._stopBack = this._services.lifecycle.onBack(() => this._back());
    } else if (!wanted && this._stopBack) {
      this._stopBack();
      this._stopBack = null;
    }
  }
}
