// The card page's code flow: the member's card link drawn as a code for the other phone's camera,
// copied or shared, the card link asking for an amount, and the newest slip the send saved, drawn
// as Bluetooth would carry it.
import { requestLink } from '../domain/cardCode';
import { parseLoadAmount, toCents } from '../domain/money';
import type { NearbySlip } from '../domain/nearbySlip';
import type { WalletProfile } from '../domain/walletProfile';
import { message } from '../i18n/message';
import type { Live, StepFields, StepOptions } from '../lib/controller';
import { toJsonText } from '../lib/json';
import { CardFlow, type FlowLines, type LinesWritten } from './cardFlow';
import type { CardServices } from './cardServices';

/** A code drawn on the screen for the other phone's camera. */
export interface ShownCode {
  /** The card link, the card link asking for an amount, or a saved slip. */
  kind: 'card' | 'request' | 'slip';
  /** What the code carries. */
  text: string;
  /** The QR modules, quiet zone included. */
  modules: boolean[][];
  /** The amount a request asks for, in cents; zero for the other codes. */
  cents: number;
}

export interface CodeSnapshot extends StepFields<'code'>, FlowLines {
  /** The code on screen, if any. */
  readonly code: ShownCode | null;
  /** The newest slip the send saved, which can still be shown as a code. */
  readonly slip: NearbySlip | null;
  /** Who the newest saved slip pays: the name known for them, else their card code. */
  readonly slipPayee: string;
  /** The member asks another for an amount: its field is open. */
  readonly asking: boolean;
  /** The amount asked for, as typed. */
  readonly askAmount: string;
  /** The error line is about the amount asked for. */
  readonly askError: boolean;
}

/** What this flow tells the page, and what it reads of it. */
export interface CodeLinks {
  /** The newest profile: it can be replaced while a step waits. */
  profile(): WalletProfile;
  /** This flow wrote a page line. */
  wrote(written: LinesWritten): void;
}

export class CodeController extends CardFlow<CodeSnapshot> {
  constructor(
    private readonly _services: CardServices,
    private readonly _links: CodeLinks,
  ) {
    super(
      {
        code: null,
        slip: null,
        slipPayee: '',
        asking: false,
        askAmount: '',
        askError: false,
        info: null,
        error: null,
        busy: false,
        running: null,
      },
      (written) => _links.wrote(written),
    );
  }

  /** An error line about the amount asked for goes with the line; no other line marks the field. */
  protected override _derive(state: CodeSnapshot): CodeSnapshot {
    return state.askError && state.error === null ? { ...state, askError: false } : state;
  }

  /** Each request ends the line of the one before. */
  private _request(step: (live: Live) => Promise<void>, options: StepOptions<CodeSnapshot> = {}) {
    return this._run('code', step, { ...options, before: { info: null, ...options.before } });
  }

  /** The send saved a slip: it is the one the slip's button draws. */
  slipSaved(slip: NearbySlip, payee: string): void {
    this._publish({ slip, slipPayee: payee });
  }

  /** A read named a payee, or a scan starts: the code shown goes. */
  dropCode(): void {
    if (this.snapshot.code !== null) this._publish({ code: null });
  }

  /** Draws the member's card link as a code. */
  _showMyCode = async (): Promise<void> => {
    const url = this._links.profile().nfcUrl;
    if (url === '') return;
    await this._draw('card', url);
  };

  /** Draws the newest saved slip as a code, as Bluetooth would carry it. */
  _showSlip = async (): Promise<void> => {
    const slip = this.snapshot.slip;
    if (slip === null) return;
    await this._draw('slip', toJsonText(slip.toJson()));
  };

  _hideCode = (): void => {
    this._publish({ code: null, info: null, asking: false });
  };

  /** "Ask for an amount": the field for the amount opens. */
  _askAmount = (): void => {
    this._publish({ asking: true, code: null, info: null, error: null });
  };

  /** An edit of the amount asked for ends the error line about it. */
  _setAskAmount = (askAmount: string): void => {
    this._publish(this.snapshot.askError ? { askAmount, error: null } : { askAmount });
  };

  /** Draws the card link asking for the amount typed, for the payer's camera. */
  _showRequest = async (): Promise<void> => {
    const url = this._links.profile().nfcUrl;
    const value = parseLoadAmount(this.snapshot.askAmount);
    const cents = value === null ? 0 : toCents(value);
    if (cents < 100) {
      this._publish({ error: message('wallet.amountMinimum'), askError: true });
      return;
    }
    if (url === '') return;
    await this._draw('request', requestLink(url, cents), cents);
  };

  private async _draw(kind: ShownCode['kind'], text: string, cents = 0): Promise<void> {
    await this._request(async (live) => {
      // The encoder loads the first time a code is shown.
      const { qrModules } = await import('../lib/qrCode');
      if (!live()) return;
      this._stage({ code: { kind, text, modules: qrModules(text), cents } });
    });
  }

  /** Copies the card link; the line under the buttons says so. */
  _copyLink = async (): Promise<void> => {
    const url = this._links.profile().nfcUrl;
    await this._request(async (live) => {
      await this._services.share.copy(url);
      if (live()) this._stage({ info: message('card.linkCopied') });
    });
  };

  /** Offers the card link to the share sheet; a browser without one copies it. */
  _shareLink = async (): Promise<void> => {
    const { nfcUrl: url, name } = this._links.profile();
    const title = name !== '' ? name : 'dazorEverez';
    await this._request(async (live) => {
      const outcome = await this._services.share.share(url, title);
      if (live() && outcome === 'copied') this._stage({ info: message('card.linkCopied') });
    });
  };
}
