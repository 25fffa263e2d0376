// The update gate's decisions, apart from its drawing: when a check leads to a prompt, what each
// answer does, the download with its progress value, the dialogs open above the app and the
// outcome message. UpdateGate draws these fields and calls the triggers.
import { installedBuild, installedVersion } from '../config';
import type { AppUpdateInfo, AppUpdateService } from './appUpdateService';
import type { UpdateServices } from './updateServices';

export const CHECK_INTERVAL_MS = 1_800_000;
export const INSTALLED_LABEL = `${installedVersion}+${installedBuild}`;
export const INSTALLER_DID_NOT_OPEN =
  'Download finished but installer did not open. Enable \u201cInstall unknown apps\u201d for dazorEverez, then try again.';

export type PromptAnswer = 'later' | 'update' | null;

export type GateDialog =
  | { kind: 'prompt'; id: number; info: AppUpdateInfo; close: (answer: PromptAnswer) => void }
  | { kind: 'progress'; id: number; close: () => void };

export interface GateMessage {
  id: number;
  text: string;
  /** A message of more than a line stays until the member closes it. */
  stays: boolean;
  /** The installer refused: the member can try again. */
  canRetry: boolean;
}

export function installerOpened(info: AppUpdateInfo): string {
  return `Installer opened for ${info.label}. Allow install if Android asks.`;
}

/** What the member reads after "Update failed: ": the failure's own message. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message !== '' ? error.message : error.toString();
  return String(error);
}

/** The share as a whole percentage from 0 to 100; halves go away from zero. */
export function percentOf(progress: number): number {
  return Math.round(Math.min(100, Math.max(0, progress * 100)));
}

/**
 * The progress as the dialog can draw it: nothing before the start, then the bar in tenths of a
 * percent with the shown percentage, whose halves do not fall on those tenths.
 */
function drawnStep(progress: number): string {
  return progress <= 0 ? '' : `${Math.round(Math.min(1, progress) * 1000)} ${percentOf(progress)}`;
}

export class UpdateGateController {
  readonly _service: AppUpdateService;
  _prompting = false;
  _downloading = false;
  /** The download's progress, from 0 to 1; null while no download runs. */
  _progress: number | null = null;
  /** The gate's dialogs above the app, the topmost last. */
  dialogs: GateDialog[] = [];
  message: GateMessage | null = null;

  private _shown = false;
  private _nextId = 1;
  private _stopBack: (() => void) | null = null;
  /** The update the installer last refused, and where its package was put. */
  private _refused: { info: AppUpdateInfo; path: string } | null = null;

  constructor(
    private readonly _redraw: () => void,
    private readonly _services: UpdateServices,
  ) {
    this._service = _services.updates;
  }

  shown(): void {
    this._shown = true;
  }

  /** The gate is gone: open dialogs end without an answer, and nothing is shown any more. */
  removed(): void {
    this._shown = false;
    for (const dialog of [...this.dialogs].reverse()) {
      if (dialog.kind === 'prompt') dialog.close(null);
      else dialog.close();
    }
    this._syncBack();
  }

  get isShown(): boolean {
    return this._shown;
  }

  async _check(force = false): Promise<void> {
    if (!this._shown || this._prompting || this._downloading) return;
    try {
      const info = await this._service.checkIfUpdateShouldPrompt(force);
      if (!this._shown || !info) return;
      // Recorded as offered before the member sees it, so it is offered once whatever happens next.
      await this._service.markPrompted(info);
      await this._prompt(info);
    } catch {
      // Nothing to show: the next trigger tries again.
    }
  }

  async _prompt(info: AppUpdateInfo): Promise<void> {
    if (!this._shown || this._prompting) return;
    // Set before the first wait, so a second check arriving meanwhile opens no second dialog.
    this._prompting = true;
    try {
      const answer = await this._ask(info);
      if (!this._shown) return;
      if (answer === 'later') {
        await this._service.snooze();
      } else if (answer === 'update') {
        await this._download(info);
        await this._service.markPrompted(info);
      }
    } finally {
      this._prompting = false;
    }
  }

  async _download(info: AppUpdateInfo): Promise<void> {
    if (this._downloading) return;
    this._downloading = true;
    this._progress = 0;
    this._open((id, remove) => ({ kind: 'progress', id, close: remove }));
    try {
      // The download and the hand-over as downloadAndInstall does them, keeping the path so a
      // refused install can be tried again on the same file.
      const path = await this._service.downloadApk(info, (fraction) => {
        // A chunk is often a few kilobytes: redraw only when the drawing changes, in steps of 0.1%.
        const before = drawnStep(this._progress ?? 0);
        this._progress = fraction;
        if (this._shown && drawnStep(fraction) !== before) this._redraw();
      });
      const opened = await this._service.installApk(path);
      if (this._shown) this._closeTop();
      if (!this._shown) return;
      this._installed(info, path, opened);
    } catch (error) {
      if (this._shown) this._closeTop();
      if (this._shown) this._say(`Update failed: ${failureText(error)}`, { stays: true });
    } finally {
      this._progress = null;
      this._downloading = false;
      if (this._shown) this._redraw();
    }
  }

  /**
   * "Try again" after the installer refused: the installer again when the package is still where
   * it was put, else the whole download again.
   */
  async _retry(): Promise<void> {
    const refused = this._refused;
    if (refused === null || this._downloading || !this._shown) return;
    this._refused = null;
    this.message = null;
    this._redraw();
    if (!(await this._stillThere(refused.path))) {
      await this._download(refused.info);
      return;
    }
    this._downloading = true;
    try {
      const opened = await this._service.installApk(refused.path);
      if (this._shown) this._installed(refused.info, refused.path, opened);
    } finally {
      this._downloading = false;
    }
  }

  /** The system back action while a dialog is open: it closes the topmost one. */
  _back(): void {
    if (this.dialogs.length > 0) this._closeTop();
    else this._services.lifecycle.exitApp();
  }

  dismissMessage(id: number): void {
    if (this.message?.id !== id) return;
    this.message = null;
    this._redraw();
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
      this.dialogs = this.dialogs.filter((open) => open !== dialog);
      this._syncBack();
      if (this._shown) this._redraw();
    });
    this.dialogs = [...this.dialogs, dialog];
    this._syncBack();
    this._redraw();
  }

  private _closeTop(): void {
    const top = this.dialogs.at(-1);
    if (!top) return;
    if (top.kind === 'prompt') top.close(null);
    else top.close();
  }

  private _installed(info: AppUpdateInfo, path: string, opened: boolean): void {
    this._refused = opened ? null : { info, path };
    if (opened) this._say(installerOpened(info));
    else this._say(INSTALLER_DID_NOT_OPEN, { stays: true, canRetry: true });
  }

  private async _stillThere(path: string): Promise<boolean> {
    try {
      return (await this._services.files.size(path)) > 0;
    } catch {
      return false;
    }
  }

  private _say(text: string, how: { stays?: boolean; canRetry?: boolean } = {}): void {
    this.message = { id: this._nextId++, text, stays: how.stays ?? false, canRetry: how.canRetry ?? false };
    this._redraw();
  }

  /**
   * A back listener turns the system's own back action off, so the gate listens only while one
   * of its dialogs is open.
   */
  private _syncBack(): void {
    const wanted = this._shown && this.dialogs.length > 0;
    if (wanted && !this._stopBack) {
      this._stopBack = this._services.lifecycle.onBack(() => this._back());
    } else if (!wanted && this._stopBack) {
      this._stopBack();
      this._stopBack = null;
    }
  }
}
