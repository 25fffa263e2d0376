package za.co.dazoreverez.wallet.host.bt;

/** A slip or frame that is not carried: too large to send, or received out of shape. */
public final class SlipRefused extends Exception {
  public enum Reason {
    TOO_LARGE("too_large"),
    EMPTY_FRAME("empty_frame"),
    FRAME_TOO_LONG("frame_too_long"),
    OUT_OF_ORDER("out_of_order"),
    UNKNOWN_VERSION("unknown_version"),
    SHORT_FRAME("short_frame"),
    OVERRUN("overrun"),
    GARBLED("garbled"),
    NOT_UTF8("not_utf8");

    public final String wireName;

    Reason(String wireName) {
      this.wireName = wireName;
    }
  }

  private final Reason reason;

  SlipRefused(Reason reason) {
    super(reason.wireName);
    this.reason = reason;
  }

  public Reason reason() {
    return reason;
  }
}
