// What the wallet home is told when its figures are not fresh: the gate decides it, the balance page
// draws it as the offline line.

/** The figures shown are the stored copy, or the last refresh found no connection. */
export interface OfflineFigures {
  /** When the figures were fetched (ms since the epoch); null when unknown. */
  fetchedAt: number | null;
  /** Nearby sends in the queue, waiting to settle. */
  waiting: number;
}
