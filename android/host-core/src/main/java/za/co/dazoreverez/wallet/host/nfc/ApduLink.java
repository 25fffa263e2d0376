package za.co.dazoreverez.wallet.host.nfc;

import java.io.IOException;

/** A held tag that speaks ISO-DEP (on Android, IsoDep): one command out, its response back. */
public interface ApduLink {
  /** Throws when the tag is gone or does not answer in time. */
  byte[] transceive(byte[] command) throws IOException;
}
