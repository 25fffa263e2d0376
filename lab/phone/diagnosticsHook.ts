// A lab phone's door for the end-to-end harness to its diagnostic log: the log writes its entries in
// batches, so the harness has every phone write what it holds before it reads their stores. Only a
// lab phone opens it; the app itself has no such door.
import { diagnostics } from '../../src/lib/diagnostics';

/** The name on the phone's window under which the log's flush is reached. */
export const FLUSH_DIAGNOSTICS = 'labFlushDiagnostics';

export function openDiagnosticsHook(target: object = window): void {
  Object.assign(target, { [FLUSH_DIAGNOSTICS]: () => diagnostics.flush() });
}
