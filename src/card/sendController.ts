// The card page's find-and-send flow: the search for nearby wallets, the payee (chosen from the
// search, or named by a read or a scan and handed over), the amount, and the send, online or as an
// offline slip saved on both phones (the slip itself is nearby/offlineSend.ts's).
import { VornsApiException, type MemberTap } from '../api/vornsApi';
import { formatMoney, parseLoadAmount, toCents } from '../domain/money';
import type { NearbySlip } from '../domain/nearbySlip';
import type { WalletProfile } from '../domain/walletProfile';
import { message, outsideText, type Message } from '../i18n/message';
import { t } from '../i18n/messages';
import type { Live, StepFields, StepOptions } from '../lib/controller';
import { diagnostics } from '../lib/diagnostics';
import type { SendReview } from '../lock/appLock';
import type { ActivityRow } from '../nearby/activityLog';
import { OfflineSend, type OfflineOutcome } from '../nearby/offlineSend';
import { receiptText } from '../nearby/receipt';
import { reportUncaught } from '../platform';
import {
  CardFlow,
  NEARBY_STAND_IN,
  drawnName,
  isNoConnection,
  type FlowLines,
  type LinesWritten,
  type StandIn,
} from './cardFlow';
import type { CardServices } from './cardServices';
import type { NamedPayee } from './readController';
import { offlineRefusal } from './sendChecks';

/** One nearby wallet offered to the member. */
export interface NearbyChoice {
  /** The other phone's Bluetooth address, as the search gave it. */
  address: string;
  code: string;
  /** The server's name for the code; empty when it named none, drawn as "Nearby member". */
  name: string;
  /** The server could not be asked: a payment to this wallet is saved as an offline slip. */
  offline: boolean;
}

/** This flow's requests, each drawn on its own button while it runs. */
export type SendStep = 'find' | 'send' | 'share';

/** The row an online send wrote, offered as a receipt beside the line that says it was sent. */
export interface SentReceipt {
  readonly row: ActivityRow;
  readonly line: Message;
}

export interface SendSnapshot extends StepFields<SendStep>, FlowLines {
  /** The amount as typed. */
  readonly amount: string;
  /** The payee named; null while none is. An empty name is drawn as `standIn`. */
  readonly tap: MemberTap | null;
  /** The stand-in drawn for a payee the server did not name. */
  readonly standIn: StandIn;
  /** The payee's phone, when it was chosen from a search. */
  readonly address: string | null;
  /** A payment to the payee is saved as an offline slip. */
  readonly offline: boolean;
  /** The nearby wallets offered to choose from. */
  readonly choices: readonly NearbyChoice[];
  /** The error line is about the amount typed: the field is marked and named by it. */
  readonly amountError: boolean;
  /** The receipt of the send just made, while its "Sent" line shows; null otherwise. */
  readonly receipt: SentReceipt | null;
}

/** What this flow tells the page, and what it reads of it. */
export interface SendLinks {
  /** The newest profile: it can be replaced while a step waits. */
  profile(): WalletProfile;
  /** The fresh profile after a send. */
  changed(profile: WalletProfile): void;
  /** A send found no connection and becomes an offline slip. */
  offline(): void;
  /** An offline save queued `slip`, paying `payee` (the name known for them, else their card code). */
  saved(slip: NearbySlip, payee: string): void;
  /** A send went or was saved: the payee leads the member's recent payees. */
  paid(): void;
  /** This flow wrote a page line. */
  wrote(written: LinesWritten): void;
}

export class SendController extends CardFlow<SendSnapshot> {
  private readonly _offlineSend: OfflineSend;

  constructor(
    private readonly _services: CardServices,
    private readonly _links: SendLinks,
  ) {
    super(
      {
        amount: '',
        tap: null,
        standIn: NEARBY_STAND_IN,
        address: null,
        offline: false,
        choices: [],
        amountError: false,
        receipt: null,
        info: null,
        error: null,
        busy: false,
        running: null,
      },
      (written) => _links.wrote(written),
    );
    this._offlineSend = new OfflineSend(
      _services.queue,
      _services.activity,
      _services.radio,
      _services.session,
    );
  }

  /** An error line about the amount goes with the line; no other line marks the field. */
  protected override _derive(state: SendSnapshot): SendSnapshot {
    let derived = state.amountError && state.error === null ? { ...state, amountError: false } : state;
    // The receipt is offered beside its own "Sent" line only: any other line ends it.
    if (derived.receipt !== null && derived.info !== derived.receipt.line)
      derived = { ...derived, receipt: null };
    return derived;
  }

  /**
   * This flow's requests go through the one step runner. The search ends the line before it, or
   * gives its own in `before`; the send keeps the line naming its payee until its own answer.
   */
  private _request(
    running: SendStep,
    step: (live: Live) => Promise<void>,
    options: StepOptions<SendSnapshot> = {},
  ): Promise<void> {
    const before = running === 'send' ? options.before : { info: null, ...options.before };
    return this._run(running, step, before === undefined ? options : { ...options, before });
  }

  /**
   * A payee named by a read or a scan: the one to pay, with the line saying how it was named. One
   * the server answered for without a name is a "Member"; one it could not be asked about is nearby.
   */
  named({ tap, offline, info, amount }: NamedPayee): void {
    this._publish({
      tap,
      standIn: offline ? NEARBY_STAND_IN : 'common.memberName',
      address: null,
      offline,
      info,
      ...(amount !== undefined ? { amount } : {}),
    });
  }

  /** A read or a scan starts: the wallets on offer go. */
  dropChoices(): void {
    if (this.snapshot.choices.length > 0) this._publish({ choices: [] });
  }

  /** An edit of the amount ends the error line about it. */
  _setAmount = (amount: string): void => {
    this._publish(this.snapshot.amountError ? { amount, error: null } : { amount });
  };

  /** Searches for nearby wallets and offers those the server knows, or could not be asked about. */
  _find = async (): Promise<void> => {
    this._stage({ tap: null, address: null, offline: false, choices: [] });
    await this._request(
      'find',
      async (live) => {
        const peers = await this._services.radio.scan();
        const offered: NearbyChoice[] = [];
        // One lookup at a time, in the radio's order.
        for (const peer of peers) {
          if (peer.code === this._links.profile().nfcCode) continue;
          const found = { address: peer.address, code: peer.code };
          try {
            const named = await this._services.names.lookUp(peer.code);
            offered.push({ ...found, name: named.name, offline: false });
          } catch (e) {
            if (e instanceof VornsApiException ? e.code !== 'unknown_card' : isNoConnection(e)) {
              offered.push({ ...found, name: this._services.names.nameFor(peer.code), offline: true });
            }
            // A card the server does not know, or any other failure: the wallet is left out.
          }
        }
        if (!live()) return;
        this._stage({
          choices: offered,
          info: message(offered.length > 0 ? 'card.chooseWallet' : 'card.noWalletAnswered'),
        });
      },
      {
        fallback: message('card.searchFailed'),
        before: { info: message('card.looking') },
      },
    );
  };

  /** Makes the chosen nearby wallet the payee, at once. */
  _choose = (choice: NearbyChoice): void => {
    this._publish({
      tap: { code: choice.code, name: choice.name },
      standIn: NEARBY_STAND_IN,
      address: choice.address,
      offline: choice.offline,
      choices: [],
      error: null,
      // An empty name is drawn as the stand-in with the line.
      info: message(choice.offline ? 'card.nearbyChosenOffline' : 'card.nearbyChosen', { name: choice.name }),
    });
  };

  /**
   * The offline save: the slip is signed, queued and handed to the payee's phone, at `address` or
   * else where a fresh search finds it; this page only says how it went. A failure to sign or store
   * is the caller's; once stored, the slip belongs to the queue whatever happens to this page.
   */
  async _saveNearby(
    member: MemberTap,
    cents: number,
    address: string | null = this.snapshot.address,
  ): Promise<void> {
    this._links.offline();
    let payee = '';
    const outcome = await this._offlineSend.send(
      { payee: member.code, name: member.name, cents, address },
      () => this._links.profile(),
      () => {
        payee = member.name || member.code;
      },
    );
    if (outcome.kind === 'saved') await this._paid(member);
    if (!this.isShown) return;
    const currency = this._links.profile().currency;
    if (outcome.kind !== 'saved') {
      this._stage(this._offlineRefused(outcome.kind, cents));
    } else {
      // The slip can be shown as a code from here on, drawn with the line that names its button.
      this._links.saved(outcome.slip, payee);
      const shown = formatMoney(currency, outcome.slip.cents / 100);
      // The payee takes a slip that stayed on this phone from this screen, by the button the line
      // names (drawn with it).
      this._stage({
        info: message(outcome.delivered ? 'card.savedBothPhones' : 'card.savedThisPhone', { amount: shown }),
        error: null,
        tap: null,
        address: null,
        offline: false,
        choices: [],
        amount: '',
      });
    }
  }

  /** Sends the typed amount to the payee: online, or as an offline slip when there is no connection. */
  _send = async (): Promise<void> => {
    const { tap, standIn, amount, offline, address } = this.snapshot;
    if (tap === null) return;
    const value = parseLoadAmount(amount);
    if (value === null) return this._refuse(message('wallet.amountMinimum'));
    const profile = this._links.profile();
    if (tap.code === profile.nfcCode) return this._refuse(message('card.chooseSomeoneElse'), false);
    const cents = toCents(value);
    if (cents < 100) return this._refuse(message('wallet.amountMinimum'));
    const amountShown = formatMoney(profile.currency, cents / 100);
    // A message's values are words, so a stand-in name is rendered as the review opens; the
    // review's own name is a message, drawn in the language shown.
    const title = message('card.confirmTitle', {
      amount: amountShown,
      name: drawnName(tap.name, standIn, t),
    });
    const review: SendReview = {
      payee: tap.name !== '' ? outsideText(tap.name) : message(standIn),
      code: tap.code,
      amount: amountShown,
      route: offline ? 'offline' : 'online',
    };
    // A failure to sign or store the slip is no refusal the member can act on: it is reported.
    const save = () => this._saveNearby(tap, cents, address).catch(reportUncaught);
    await this._request('send', async (live) => {
      // What can refuse the send without the PIN does so before the review opens.
      if (offline) {
        const { queue, session } = this._services;
        const refused = await offlineRefusal(queue, session, () => this._links.profile(), cents);
        if (refused !== null) {
          if (live()) this._stage(this._offlineRefused(refused, cents));
          return;
        }
      }
      // The review, with the lock's question on it where one is asked; nothing is sent or signed
      // before the member answers. A confirmed send goes on even when the page has gone meanwhile,
      // as a send under way does.
      if (!(await this._services.lock.confirmSend(cents, title, review))) {
        if (live()) this._stage({ info: message('card.notSent') });
        return;
      }
      if (offline) {
        await save();
        return;
      }
      // The profile can be replaced while the member confirms.
      const { token, nfcCode, currency } = this._links.profile();
      let said: Message;
      try {
        said = await this._services.api.sendToCard(token, tap.code, value);
      } catch (e) {
        if (!isNoConnection(e)) throw e;
        await save();
        return;
      }
      // Before the refresh, so the gate's redraw of the new balance finds the send on record.
      const row = await this._services.activity
        .sent({
          payer: nfcCode,
          payee: tap.code,
          name: tap.name,
          cents,
          currency,
          // The record keeps the words as they were said, in the language of the send.
          message: t(said),
        })
        .catch((error: unknown) => {
          reportUncaught(error);
          return null;
        });
      await this._paid(tap);
      // "Sent" shows on the send's answer; the fresh balance comes behind it.
      this._refreshAfterSend(token);
      if (!live()) return;
      const receipt = row !== null ? { row, line: said } : null;
      this._stage({ info: said, receipt, tap: null, address: null, offline: false, amount: '' });
    });
  };

  /** "Share receipt" beside the "Sent" line: the send's receipt to the share sheet, in the language in use. */
  _shareReceipt = async (): Promise<void> => {
    const receipt = this.snapshot.receipt;
    if (receipt === null) return;
    // The "Sent" line stays while the share sheet is open, and after a share the member cancelled.
    await this._run('share', async (live) => {
      const { nfcCode, name, currency } = this._links.profile();
      const text = receiptText(receipt.row, { code: nfcCode, name }, currency);
      const outcome = await this._services.share.share(text, t('receipt.title'));
      if (!live() || outcome === 'cancelled') return;
      this._stage({ info: message(outcome === 'copied' ? 'wallet.receiptCopied' : 'wallet.receiptShared') });
    });
  };

  /**
   * The balance after an online send, behind its "Sent" line. The gate outlives this page, so the
   * fresh balance reaches it even if the page is gone. Fetched after a settlement pass under way
   * has written its rows, so the balance is never weighed against rows that lack what the pass
   * booked. The send went through: a refused or failed refresh is noted and changes no line.
   */
  private _refreshAfterSend(token: string): void {
    const refresh = async () => {
      await this._services.activity.afterPasses();
      this._links.changed(await this._services.api.me(token));
    };
    void refresh().catch((error: unknown) => diagnostics.note('card.refreshAfterSend', error));
  }

  /** An offline send this phone cannot make: the error line, the amount's when it is not covered. */
  private _offlineRefused(
    kind: Exclude<OfflineOutcome['kind'], 'saved'>,
    cents: number,
  ): Partial<SendSnapshot> {
    if (kind === 'noSecret') return { error: message('card.noSecret'), info: null };
    const amount = formatMoney(this._links.profile().currency, cents / 100);
    return { error: message('card.notCovered', { amount }), amountError: true, info: null };
  }

  /** The payee leads the member's recent payees; a list that cannot be written changes no send. */
  private async _paid(payee: MemberTap): Promise<void> {
    try {
      await this._services.recent.paid(this._links.profile().nfcCode, payee);
      this._links.paid();
    } catch (error) {
      diagnostics.note('card.recentPayees', error);
    }
  }

  /** A send refused before anything is asked: only the error line changes, and it is the amount's. */
  private _refuse(said: Message, amount = true): void {
    this._publish({ error: said, amountError: amount });
  }
}
