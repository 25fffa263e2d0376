// The settlement pass over the slip queue: each queued slip is submitted to the wallet server in
// stored order, and leaves the queue once the server books it, or moves to the refused list once
// the server refuses it for good. The session gate runs it and writes the notice it gives.
//
// The queue is read once per pass, and answered slips leave it in batches: a batch is written once
// it holds a quarter of what is queued, and at the end, so a pass costs time in proportion to the
// queue's length rather than to its square. A crash before a batch is written only means those
// slips are submitted again, and the wallet server answers a slip it already booked as a success.
//
// What the server answered also goes to the activity record, in one write at the end of the pass
// (its rows are bounded, so that write does not grow with the queue either). A failure to write it
// changes nothing about the pass: the money is the server's, the record only reports it. The
// answers it lacked are written with the next pass, and each pass also settles the rows still
// waiting whose slips the queue has on record as answered, so no row waits for ever.
//
// When the server refuses a slip, a different copy kept aside under its nonce is queued in its
// place and submitted in the same pass: the copy that arrived first may be a forged one.
//
// Passes never overlap: a pass asked for while one runs waits for it and then runs once more, and
// every caller that arrived during the same run shares that one follow-up pass. So no slip is
// submitted twice at the same moment, and a slip queued during a run is still settled for the
// caller who queued it. The composition root makes the one settlement of the phone, which holds the
// pass under way. The activity record hears of each pass as it starts (`settling`): until the pass
// has written its rows, a balance fetched meanwhile may show bookings the rows do not.
import { VornsApiException, type VornsApi } from '../api/vornsApi';
import type { Message } from '../i18n/message';
import { diagnostics } from '../lib/diagnostics';
import type { ActivityLog } from './activityLog';
import {
  BOOKED_MOST,
  REFUSED_MOST,
  serverWords,
  type AnswerBook,
  type NearbyQueue,
  type RefusedSlip,
} from './nearbyQueue';
import type { NearbySlip } from '../domain/nearbySlip';

/** Refusals that take a slip out of the queue for good; the first three also become the slip notice. */
const REFUSE_AND_SHOW = new Set(['send_rejected', 'slip_rejected', 'slip_mismatch']);
const REFUSE_SILENTLY = new Set(['slip_invalid', 'slip_expired', 'unknown_card']);

/** A batch is written once it is at least this share of the queue's length. */
const BATCH_SHARE = 4;

export interface SettlementOutcome {
  /** How many slips the wallet server accepted while the caller waited. */
  accepted: number;
  /** The server's words on the last refusal worth showing, or null for none. */
  notice: Message | null;
}

interface Pass {
  done: Promise<void>;
  accepted: number;
  notice: Message | null;
  /** The pass heard an answer, or wrote one an earlier pass heard: rows change at its end. */
  answered: boolean;
}

export class Settlement {
  private _running: Pass | null = null;
  /** Answers heard by passes whose record write failed, for the next pass to write. */
  private _unrecorded: { booked: NearbySlip[]; refused: RefusedSlip[] } = { booked: [], refused: [] };
  /** The pass that starts when the running one ends, shared by everyone who asked meanwhile. */
  private _next: Promise<Pass> | null = null;

  constructor(
    private readonly _api: VornsApi,
    private readonly _queue: NearbyQueue,
    private readonly _activity: ActivityLog,
  ) {}

  /** Runs a settlement pass, or joins the one that starts after the pass under way. */
  async settleQueuedSlips(): Promise<SettlementOutcome> {
    if (this._running === null && this._next === null) {
      const pass = this._start();
      await pass.done;
      return { accepted: pass.accepted, notice: pass.notice };
    }
    // Slips the running pass accepts from now on were still queued when this caller asked.
    const underWay = this._running;
    const acceptedBefore = underWay?.accepted ?? 0;
    if (this._next === null) {
      const waitFor = underWay?.done ?? Promise.resolve();
      this._next = waitFor.then(() => {
        this._next = null;
        return this._start();
      });
    }
    const pass = await this._next;
    await pass.done;
    const joined = underWay === null ? 0 : underWay.accepted - acceptedBefore;
    return { accepted: joined + pass.accepted, notice: pass.notice };
  }

  private _start(): Pass {
    const pass: Pass = { done: Promise.resolve(), accepted: 0, notice: null, answered: false };
    pass.done = this._runPass(pass).finally(() => {
      if (this._running === pass) this._running = null;
    });
    this._running = pass;
    this._activity.settling(pass.done.then(() => pass.answered));
    return pass;
  }

  /** The server's word on one slip: booked, refused for good, or nothing yet (the slip waits). */
  private async _submit(slip: NearbySlip, pass: Pass): Promise<'booked' | RefusedSlip | null> {
    try {
      await this._api.submitSlip(slip);
      return 'booked';
    } catch (error) {
      // No connection, an empty or foreign answer, another code: the slip waits for the next pass.
      if (!(error instanceof VornsApiException) || error.code === null) return null;
      const shown = REFUSE_AND_SHOW.has(error.code);
      if (!shown && !REFUSE_SILENTLY.has(error.code)) return null;
      if (shown) pass.notice = error.said;
      // Stored as text: the server's words (their start), or its code when it gave none.
      return { slip, code: error.code, message: serverWords(error.message), at: Date.now() };
    }
  }

  private async _runPass(pass: Pass): Promise<void> {
    pass.answered = this._unrecorded.booked.length + this._unrecorded.refused.length > 0;
    let slips: NearbySlip[];
    try {
      slips = await this._queue.all();
    } catch (error) {
      // A store that cannot be read has nothing this pass can submit; the next pass tries again.
      diagnostics.note('settlement.readQueue', error);
      return;
    }
    let queued = slips.length;
    let booked: NearbySlip[] = [];
    let refused: RefusedSlip[] = [];
    // Everything answered this pass, whether or not its batch reached the queue: the answer stands.
    const allBooked: NearbySlip[] = [];
    const allRefused: RefusedSlip[] = [];
    const write = async () => {
      if (booked.length === 0 && refused.length === 0) return;
      const batch = { booked, refused };
      booked = [];
      refused = [];
      try {
        // A refusal pushed out of the refused list is shown on its row before it goes.
        const taken = await this._queue.takeAnswered(batch.booked, batch.refused, (leaving) =>
          this._activity.refusalsLeaving(leaving),
        );
        queued = taken.left;
        pass.accepted += batch.booked.length;
        // Copies queued in place of refused slips are submitted next, in this pass.
        slips.push(...taken.promoted);
      } catch (error) {
        // The batch stays queued: the next pass submits it again, and the booked ones are answered
        // as already booked.
        diagnostics.note('settlement.takeAnswered', error);
      }
    };
    for (let index = 0; index < slips.length; ) {
      for (; index < slips.length; index += 1) {
        const slip = slips[index]!;
        const answer = await this._submit(slip, pass);
        if (answer !== null) pass.answered = true;
        if (answer === 'booked') {
          booked.push(slip);
          allBooked.push(slip);
        } else if (answer !== null) {
          refused.push(answer);
          allRefused.push(answer);
        }
        if ((booked.length + refused.length) * BATCH_SHARE >= queued) await write();
      }
      await write();
    }
    await this._record(allBooked, allRefused);
  }

  /** Writes what this pass and any earlier unwritten one heard, and settles rows left waiting. */
  private async _record(booked: NearbySlip[], refused: RefusedSlip[]): Promise<void> {
    const pending = {
      booked: [...this._unrecorded.booked, ...booked].slice(-BOOKED_MOST),
      refused: [...this._unrecorded.refused, ...refused].slice(-REFUSED_MOST),
    };
    let book: AnswerBook | undefined;
    try {
      book = await this._queue.answers();
    } catch (error) {
      // The rows left waiting are looked at by the next pass; this one still writes its answers.
      diagnostics.note('settlement.readAnswers', error);
    }
    try {
      await this._activity.answered(pending.booked, pending.refused, book);
      this._unrecorded = { booked: [], refused: [] };
    } catch (error) {
      // The record only reports what the server decided; the money is booked either way. The next
      // pass writes these answers again.
      diagnostics.note('settlement.record', error);
      this._unrecorded = pending;
    }
  }
}
