package za.co.dazoreverez.wallet.host.nfc;

import java.io.IOException;

/** A held sticker that carries NDEF (on Android, Ndef, or NdefFormatable for a factory-blank one). */
public interface NdefTag {
  /** The message on it as bytes: an empty array for a blank sticker. Throws when the tag is gone. */
  byte[] message() throws IOException;

  boolean writable();

  /** The most message bytes it holds. */
  int capacity();

  /** Writes the message (formatting a factory-blank sticker first). Throws when that fails. */
  void write(byte[] message) throws IOException;
}
