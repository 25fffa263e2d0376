// The card page's pay-again flow: the member's recent payees, newest first, each a tap away from
// the send. A tap asks the server for the card as a read does: named online, or the nearby way
// when the server cannot be asked; a card it no longer knows is refused before any amount.
import type { MemberTap } from '../api/vornsApi';
import type { WalletProfile } from '../domain/walletProfile';
import { message } from '../i18n/message';
import type { StepFields } from '../lib/controller';
import { diagnostics } from '../lib/diagnostics';
import { CardFlow, isNoConnection, type FlowLines, type LinesWritten } from './cardFlow';
import type { CardServices } from './cardServices';
import type { NamedPayee } from './readController';
import type { RecentPayee } from './recentPayees';

export interface PayAgainSnapshot extends StepFields<'open' | 'remove'>, FlowLines {
  /** The signed-in member's recent payees, newest first; empty until read. */
  readonly payees: readonly RecentPayee[];
}

/** What this flow tells the page, and what it reads of it. */
export interface PayAgainLinks {
  /** The newest profile: it can be replaced while a step waits. */
  profile(): WalletProfile;
  /** A recent payee was chosen and named for the send. */
  named(payee: NamedPayee): void;
  /** This flow wrote a page line. */
  wrote(written: LinesWritten): void;
}

export class PayAgainController extends CardFlow<PayAgainSnapshot> {
  /** Numbers the reads of the list: only the newest one's answer is drawn. */
  private _reads = 0;

  constructor(
    private readonly _services: CardServices,
    private readonly _links: PayAgainLinks,
  ) {
    super({ payees: [], info: null, error: null, busy: false, running: null }, (written) =>
      _links.wrote(written),
    );
  }

  protected override _onShown(): void {
    void this.reload();
  }

  /** Reads the member's list again, after a send or a removal. Never fails. */
  async reload(): Promise<void> {
    const read = ++this._reads;
    try {
      const payees = await this._services.recent.of(this._links.profile().nfcCode);
      if (this.isShown && read === this._reads) this._publish({ payees });
    } catch (error) {
      // The list is only offered: without it the page pays as before.
      diagnostics.note('card.recentPayees', error);
    }
  }

  /** Opens the send for `payee`, as the connection allows. */
  _open = async (payee: RecentPayee): Promise<void> => {
    await this._run(
      'open',
      async (live) => {
        let tap: MemberTap;
        let offline = false;
        try {
          tap = await this._services.names.lookUp(payee.code);
        } catch (e) {
          if (!isNoConnection(e)) throw e;
          tap = { code: payee.code, name: '' };
          offline = true;
        }
        if (!live()) return;
        // The name the server gives now, else the one this phone was told before.
        const name = tap.name !== '' ? tap.name : payee.name;
        this._links.named({
          tap: { code: payee.code, name },
          offline,
          info: offline
            ? message('card.offlineRead')
            : message('card.payAgainChosen', { name: name !== '' ? name : payee.code }),
        });
      },
      { before: { info: null } },
    );
  };

  /** Takes `payee` off the member's list. */
  _remove = async (payee: RecentPayee): Promise<void> => {
    await this._run(
      'remove',
      async () => {
        await this._services.recent.forget(payee.payer, payee.code);
        await this.reload();
      },
      { before: { info: null } },
    );
  };
}
