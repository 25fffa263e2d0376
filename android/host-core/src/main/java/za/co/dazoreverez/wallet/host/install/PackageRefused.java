package za.co.dazoreverez.wallet.host.install;

/** A download that yields no package: nothing of it is kept. */
public final class PackageRefused extends Exception {
  public enum Reason {
    /** Over the size limit, declared or sent. */
    TOO_LARGE,
    /** A final answer other than 200; {@link #httpStatus()} says which. */
    STATUS,
    /** An address, first or after a redirect, that the rule for packages refuses. */
    ADDRESS,
    /** Too many redirects, or one that names no address. */
    REDIRECT
  }

  private final Reason reason;
  private final int httpStatus;

  PackageRefused(Reason reason, int httpStatus, String detail) {
    super(detail);
    this.reason = reason;
    this.httpStatus = httpStatus;
  }

  PackageRefused(Reason reason, String detail) {
    this(reason, 0, detail);
  }

  public Reason reason() {
    return reason;
  }

  /** The status of the final answer, for {@link Reason#STATUS}; else 0. */
  public int httpStatus() {
    return httpStatus;
  }
}
