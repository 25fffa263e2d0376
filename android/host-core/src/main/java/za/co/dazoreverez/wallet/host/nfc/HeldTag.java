package za.co.dazoreverez.wallet.host.nfc;

/** What the reader found when something was held to the phone: each technology it speaks, or null. */
public interface HeldTag {
  ApduLink isoDep();

  NdefTag ndef();
}
