package za.co.dazoreverez.wallet.host.nfc;

/** An NDEF message that does not parse: the reader treats it as a sticker with nothing on it. */
public final class NdefRefused extends Exception {
  public enum Reason {
    TRUNCATED("truncated"),
    NO_MESSAGE_BEGIN("no_message_begin"),
    SECOND_MESSAGE_BEGIN("second_message_begin"),
    TRAILING_BYTES("trailing_bytes"),
    CHUNKED("chunked"),
    BAD_TYPE_NAME_FORMAT("bad_type_name_format"),
    BAD_URI_RECORD("bad_uri_record"),
    BAD_TEXT_RECORD("bad_text_record"),
    BAD_ENCODING("bad_encoding");

    public final String wireName;

    Reason(String wireName) {
      this.wireName = wireName;
    }
  }

  private final Reason reason;

  NdefRefused(Reason reason) {
    super(reason.wireName);
    this.reason = reason;
  }

  public Reason reason() {
    return reason;
  }
}
