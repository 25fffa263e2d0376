package za.co.dazoreverez.wallet.host.nfc;

/** The phone's NFC radio (on Android, NfcAdapter). */
public interface NfcRadio {
  boolean present();

  boolean enabled();

  /** Reader mode on while a read or write waits for a tap, off otherwise. */
  void reading(boolean on);
}
