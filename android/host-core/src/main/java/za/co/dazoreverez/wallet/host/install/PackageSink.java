package za.co.dazoreverez.wallet.host.install;

import java.io.IOException;
import java.security.MessageDigest;
import java.security.NoSuchAlgorithmException;
import java.util.HexFormat;

/**
 * Writes a package as it arrives, counting its bytes against the limit and taking its SHA-256 of
 * exactly the bytes written, so nothing is read back afterwards. A write that would pass the limit
 * is refused before any of it reaches the file, and the file is deleted.
 */
public final class PackageSink {
  /** The app's limit: 1 GiB. */
  public static final long MAX_PACKAGE_BYTES = 1L << 30;

  private final PackageFile file;
  private final long limit;
  private final MessageDigest sha256;
  private long written;
  private boolean open = true;

  public PackageSink(PackageFile file, long limit) {
    this.file = file;
    this.limit = limit;
    try {
      this.sha256 = MessageDigest.getInstance("SHA-256");
    } catch (NoSuchAlgorithmException missing) {
      throw new IllegalStateException("every Java platform has SHA-256", missing);
    }
  }

  /** The answer's declared length, when it has one: over the limit, nothing is written at all. */
  public void declared(long length) throws PackageRefused {
    if (length > limit) {
      abandon();
      throw new PackageRefused(PackageRefused.Reason.TOO_LARGE, "declared " + length + " bytes");
    }
  }

  public void write(byte[] bytes, int offset, int length) throws IOException, PackageRefused {
    if (!open) throw new IllegalStateException("the package is no longer open");
    if (written + length > limit) {
      abandon();
      throw new PackageRefused(PackageRefused.Reason.TOO_LARGE, "past " + limit + " bytes");
    }
    try {
      file.write(bytes, offset, length);
    } catch (IOException failed) {
      abandon();
      throw failed;
    }
    sha256.update(bytes, offset, length);
    written += length;
  }

  public long written() {
    return written;
  }

  /** Completes the file; its SHA-256 in lower-case hex. */
  public String finish() throws IOException {
    open = false;
    try {
      file.close();
    } catch (IOException failed) {
      file.delete();
      throw failed;
    }
    return HexFormat.of().formatHex(sha256.digest());
  }

  /** Drops whatever was written. */
  public void abandon() {
    if (!open) return;
    open = false;
    file.delete();
  }

  /**
   * Whether the feed's hash names these bytes: 64 hex digits in either case. A feed with no hash
   * (null) leaves the package to the system's signature check.
   */
  public static boolean matches(String expected, String actual) {
    if (expected == null) return true;
    return isSha256(expected) && isSha256(actual) && expected.equalsIgnoreCase(actual);
  }

  public static boolean isSha256(String text) {
    if (text == null || text.length() != 64) return false;
    for (int i = 0; i < 64; i += 1) {
      if (Character.digit(text.charAt(i), 16) < 0) return false;
    }
    return true;
  }
}
