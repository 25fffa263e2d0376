package za.co.dazoreverez.wallet.host.install;

import java.io.IOException;

/** The package's file in the app's cache directory: created by its first write, written from its start. */
public interface PackageFile {
  void write(byte[] bytes, int offset, int length) throws IOException;

  /** Makes what was written the file's content. */
  void close() throws IOException;

  /** Removes the file, whatever was written; never throws. */
  void delete();
}
