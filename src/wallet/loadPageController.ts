// The Load tab's decisions, apart from its drawing: the amount typed, the load request that answers
// a pay page, opening the gateway page outside the app, and fetching the profile again so the
// pending figure shows. The LoadPage component draws the snapshot.
import { message, outsideText, type Message, type MessageKey } from '../i18n/message';
import { Controller } from '../lib/controller';
import { parseLoadAmount } from '../domain/money';
import type { WalletProfile } from '../domain/walletProfile';
import type { WalletServices } from './walletServices';

const LOAD_MINIMUM: MessageKey = 'wallet.amountMinimum';
const PAY_PAGE_NOT_OPENED: MessageKey = 'wallet.payPageNotOpened';

export interface LoadPageSnapshot {
  /** The amount as typed. */
  readonly amount: string;
  /** The load runs: the button spins and the amount is held. */
  readonly busy: boolean;
  readonly running: 'continue' | null;
  /** The wallet server's answer to the load. */
  readonly notice: Message | null;
  readonly error: Message | null;
  /** The error line is about the amount typed: the field is marked and named by it. */
  readonly amountError: boolean;
  /**
   * The pay page of a load of the amount shown has opened: Continue waits for a new amount, so a
   * second tap never opens a second pay page for the same load.
   */
  readonly opened: boolean;
}

export class LoadPageController extends Controller<LoadPageSnapshot> {
  constructor(
    private readonly _services: WalletServices,
    private _profile: WalletProfile,
    private _onChanged: (profile: WalletProfile) => void,
  ) {
    super({
      amount: '',
      busy: false,
      running: null,
      notice: null,
      error: null,
      amountError: false,
      opened: false,
    });
  }

  /**
   * A new answer replaces the line before it, never stands beside it: an error line ends the
   * notice, and a notice the error line, unless the same change writes both.
   */
  protected override _stage(patch: Partial<LoadPageSnapshot>): void {
    const notice = 'notice' in patch;
    const error = 'error' in patch;
    if (error && patch.error !== null && !notice) super._stage({ ...patch, notice: null });
    else if (notice && patch.notice !== null && !error) super._stage({ ...patch, error: null });
    else super._stage(patch);
  }

  /** The gate's newer profile and callback; a load under way hands its fresh profile to the newest. */
  update(profile: WalletProfile, onChanged: (profile: WalletProfile) => void): void {
    this._profile = profile;
    this._onChanged = onChanged;
  }

  /** A new amount is a new load; it ends the error line about the amount before. */
  _setAmount(amount: string): void {
    this._publish({
      amount,
      opened: false,
      ...(this.snapshot.amountError ? { error: null, amountError: false } : {}),
    });
  }

  /**
   * Loads the amount: the server answers a pay page, which opens outside the app, or a notice.
   * The gateway page opens and the profile is fetched again even when the member has left this tab
   * meanwhile; only the lines wait for the page to be shown.
   */
  async _continue(): Promise<void> {
    // A tap while the load runs, or after its pay page opened, is the same load.
    if (this.snapshot.busy || this.snapshot.opened) return;
    const value = parseLoadAmount(this.snapshot.amount);
    if (value === null) {
      this._publish({ error: message(LOAD_MINIMUM), amountError: true });
      return;
    }
    const { api, payLauncher } = this._services;
    const { token } = this._profile;
    await this._run(
      'continue',
      async (live) => {
        const ticket = await api.load(token, value);
        if (ticket.payUrl !== '') {
          const opened = await payLauncher.open(ticket.payUrl);
          if (live()) {
            this._publish(
              opened
                ? { notice: outsideText(ticket.message), opened: true }
                : { error: message(PAY_PAGE_NOT_OPENED) },
            );
          }
        } else if (live()) {
          this._publish({
            notice:
              ticket.message !== ''
                ? outsideText(ticket.message)
                : message('wallet.loadReference', { reference: ticket.reference }),
          });
        }
        this._onChanged(await api.me(token));
      },
      { before: { notice: null, amountError: false } },
    );
  }
}
