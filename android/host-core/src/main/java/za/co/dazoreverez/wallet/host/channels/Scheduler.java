package za.co.dazoreverez.wallet.host.channels;

/** The phone's clock for time limits: the adapter runs it on a handler, tests move it by hand. */
public interface Scheduler {
  /** Runs the task once after the delay, unless it is cancelled first. */
  Cancellable after(long delayMs, Runnable task);

  interface Cancellable {
    void cancel();
  }
}
