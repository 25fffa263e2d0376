// The card page's four flows and what passes between them, owned by the page: a payee named by a
// read, a scan or the recent payees goes to the send, a read or a scan ends the wallets on offer (a
// scan the code shown too, a named payee the code as well), a slip the send saved becomes the one
// the code flow can show, a send puts its payee first among the recent payees, and each of the
// page's two lines goes to whichever flow wrote it last.
import type { WalletProfile } from '../domain/walletProfile';
import type { LinesWritten } from './cardFlow';
import type { CardServices } from './cardServices';
import { CodeController } from './codeController';
import { PayAgainController } from './payAgainController';
import { ReadController, type NamedPayee } from './readController';
import { SendController } from './sendController';

export interface CardPageOptions {
  /** Whether showing the page asks both radios for their status; a test that asks itself says false. */
  statusOnShow?: boolean;
  /** Told when a send found no connection and becomes an offline slip. */
  onOffline?: () => void;
}

export class CardFlows {
  readonly read: ReadController;
  readonly send: SendController;
  readonly code: CodeController;
  readonly payAgain: PayAgainController;

  constructor(
    services: CardServices,
    private _profile: WalletProfile,
    private _onChanged: (profile: WalletProfile) => void,
    private _onSlip: (raw: unknown) => boolean = () => false,
    options: CardPageOptions = {},
  ) {
    const profile = () => this._profile;
    this.read = new ReadController(
      services,
      {
        profile,
        starting: (scan) => {
          this.send.dropChoices();
          if (scan) this.code.dropCode();
        },
        named: (payee) => this._named(payee),
        slip: (raw) => this._onSlip(raw),
        wrote: (written) => this._wrote(this.read, written),
      },
      options,
    );
    this.send = new SendController(services, {
      profile,
      changed: (next) => this._onChanged(next),
      offline: () => options.onOffline?.(),
      saved: (slip, payee) => this.code.slipSaved(slip, payee),
      paid: () => void this.payAgain.reload(),
      wrote: (written) => this._wrote(this.send, written),
    });
    this.code = new CodeController(services, {
      profile,
      wrote: (written) => this._wrote(this.code, written),
    });
    this.payAgain = new PayAgainController(services, {
      profile,
      named: (payee) => {
        this.send.dropChoices();
        this._named(payee);
      },
      wrote: (written) => this._wrote(this.payAgain, written),
    });
  }

  /** Every flow of the page, in the order the page draws their lines. */
  get all(): readonly [ReadController, SendController, CodeController, PayAgainController] {
    return [this.read, this.send, this.code, this.payAgain];
  }

  /** A payee named: the code shown goes, and the send has the payee. */
  private _named(payee: NamedPayee): void {
    this.code.dropCode();
    this.send.named(payee);
  }

  /**
   * The page's newest profile and callbacks. The profile can be replaced while a step waits, so
   * every step after a wait reads it again.
   */
  update(
    profile: WalletProfile,
    onChanged: (profile: WalletProfile) => void,
    onSlip: (raw: unknown) => boolean = this._onSlip,
  ): void {
    this._profile = profile;
    this._onChanged = onChanged;
    this._onSlip = onSlip;
  }

  /** The flow that wrote a line takes it: the others' own go. */
  private _wrote(from: object, written: LinesWritten): void {
    for (const flow of this.all) if (flow !== from) flow.yieldLines(written);
  }
}
