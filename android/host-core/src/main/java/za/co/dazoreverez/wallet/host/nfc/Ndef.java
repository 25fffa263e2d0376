package za.co.dazoreverez.wallet.host.nfc;

import java.io.ByteArrayOutputStream;
import java.nio.ByteBuffer;
import java.nio.CharBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.Charset;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;

/**
 * The text of a card link or sticker as an NDEF message, and back. A text that is a URI becomes one
 * URI record, so that a phone without the app still opens the card link; any other text (a bare
 * card code) one text record. Reading takes the first URI or text record and passes its text on
 * unchanged: the app, not the host, decides what a card is.
 */
public final class Ndef {
  private Ndef() {}

  private static final int MB = 0x80;
  private static final int ME = 0x40;
  private static final int CF = 0x20;
  private static final int SR = 0x10;
  private static final int IL = 0x08;
  private static final int TNF_EMPTY = 0x00;
  private static final int TNF_WELL_KNOWN = 0x01;
  private static final int TNF_UNCHANGED = 0x06;
  private static final int TNF_RESERVED = 0x07;

  /** The URI prefix codes 0x01 to 0x23; 0x00 is no prefix and the rest are reserved. */
  static final String[] URI_PREFIXES = {
    "",
    "http://www.",
    "https://www.",
    "http://",
    "https://",
    "tel:",
    "mailto:",
    "ftp://anonymous:anonymous@",
    "ftp://ftp.",
    "ftps://",
    "sftp://",
    "smb://",
    "nfs://",
    "ftp://",
    "dav://",
    "news:",
    "telnet://",
    "imap:",
    "rtsp://",
    "urn:",
    "pop:",
    "sip:",
    "sips:",
    "tftp:",
    "btspp://",
    "btl2cap://",
    "btgoep://",
    "tcpobex://",
    "irdaobex://",
    "file://",
    "urn:epc:id:",
    "urn:epc:tag:",
    "urn:epc:pat:",
    "urn:epc:raw:",
    "urn:epc:",
    "urn:nfc:",
  };

  /** The one-record message for the text. */
  public static byte[] encode(String text) {
    if (isUri(text)) {
      int prefix = longestPrefix(text);
      byte[] rest = utf8(text.substring(URI_PREFIXES[prefix].length()));
      byte[] payload = new byte[1 + rest.length];
      payload[0] = (byte) prefix;
      System.arraycopy(rest, 0, payload, 1, rest.length);
      return record('U', payload);
    }
    byte[] body = utf8(text);
    byte[] payload = new byte[3 + body.length];
    payload[0] = 0x02; // UTF-8, a language code of two letters
    payload[1] = 'e';
    payload[2] = 'n';
    System.arraycopy(body, 0, payload, 3, body.length);
    return record('T', payload);
  }

  /**
   * The text of the message's first URI or text record; null for a message with none (no bytes, an
   * empty record, records of other kinds only).
   */
  public static String read(byte[] message) throws NdefRefused {
    if (message.length == 0) return null;
    int at = 0;
    String found = null;
    boolean first = true;
    while (true) {
      if (at + 3 > message.length) throw new NdefRefused(NdefRefused.Reason.TRUNCATED);
      int header = message[at] & 0xFF;
      int tnf = header & 0x07;
      if (first && (header & MB) == 0) throw new NdefRefused(NdefRefused.Reason.NO_MESSAGE_BEGIN);
      if (!first && (header & MB) != 0) throw new NdefRefused(NdefRefused.Reason.SECOND_MESSAGE_BEGIN);
      if ((header & CF) != 0) throw new NdefRefused(NdefRefused.Reason.CHUNKED);
      int typeLength = message[at + 1] & 0xFF;
      int cursor = at + 2;
      long payloadLength;
      if ((header & SR) != 0) {
        payloadLength = message[cursor] & 0xFF;
        cursor += 1;
      } else {
        if (cursor + 4 > message.length) throw new NdefRefused(NdefRefused.Reason.TRUNCATED);
        payloadLength = ByteBuffer.wrap(message, cursor, 4).getInt() & 0xFFFFFFFFL;
        cursor += 4;
      }
      int idLength = 0;
      if ((header & IL) != 0) {
        if (cursor + 1 > message.length) throw new NdefRefused(NdefRefused.Reason.TRUNCATED);
        idLength = message[cursor] & 0xFF;
        cursor += 1;
      }
      if (tnf == TNF_RESERVED || (first && tnf == TNF_UNCHANGED)) {
        throw new NdefRefused(NdefRefused.Reason.BAD_TYPE_NAME_FORMAT);
      }
      if (tnf == TNF_EMPTY && (typeLength != 0 || idLength != 0 || payloadLength != 0)) {
        throw new NdefRefused(NdefRefused.Reason.BAD_TYPE_NAME_FORMAT);
      }
      long end = (long) cursor + typeLength + idLength + payloadLength;
      if (end > message.length) throw new NdefRefused(NdefRefused.Reason.TRUNCATED);
      int typeAt = cursor;
      int payloadAt = cursor + typeLength + idLength;
      if (found == null && tnf == TNF_WELL_KNOWN && typeLength == 1) {
        byte type = message[typeAt];
        if (type == 'U') found = uri(message, payloadAt, (int) payloadLength);
        else if (type == 'T') found = text(message, payloadAt, (int) payloadLength);
      }
      at = (int) end;
      first = false;
      if ((header & ME) != 0) {
        if (at != message.length) throw new NdefRefused(NdefRefused.Reason.TRAILING_BYTES);
        return found;
      }
    }
  }

  /** Whether the message is no message at all or one empty record: a sticker fit to write. */
  public static boolean isEmpty(byte[] message) {
    return message.length == 0
        || (message.length == 3
            && (message[0] & 0xFF) == (MB | ME | SR | TNF_EMPTY)
            && message[1] == 0
            && message[2] == 0);
  }

  /** A scheme, then no space, control character or DEL: what a phone opens as a link. */
  static boolean isUri(String text) {
    int colon = text.indexOf(':');
    if (colon < 1 || !isAsciiLetter(text.charAt(0))) return false;
    for (int i = 1; i < colon; i += 1) {
      char c = text.charAt(i);
      if (!isAsciiLetter(c) && !(c >= '0' && c <= '9') && c != '+' && c != '.' && c != '-') return false;
    }
    for (int i = 0; i < text.length(); i += 1) {
      char c = text.charAt(i);
      if (c <= 0x20 || c == 0x7F) return false;
    }
    return true;
  }

  private static boolean isAsciiLetter(char c) {
    return (c >= 'A' && c <= 'Z') || (c >= 'a' && c <= 'z');
  }

  private static int longestPrefix(String text) {
    int best = 0;
    for (int i = 1; i < URI_PREFIXES.length; i += 1) {
      if (text.startsWith(URI_PREFIXES[i]) && URI_PREFIXES[i].length() > URI_PREFIXES[best].length()) {
        best = i;
      }
    }
    return best;
  }

  private static byte[] record(char type, byte[] payload) {
    ByteArrayOutputStream out = new ByteArrayOutputStream(payload.length + 7);
    boolean isShort = payload.length <= 255;
    out.write(MB | ME | (isShort ? SR : 0) | TNF_WELL_KNOWN);
    out.write(1);
    if (isShort) {
      out.write(payload.length);
    } else {
      out.writeBytes(ByteBuffer.allocate(4).putInt(payload.length).array());
    }
    out.write(type);
    out.writeBytes(payload);
    return out.toByteArray();
  }

  private static String uri(byte[] message, int at, int length) throws NdefRefused {
    if (length < 1) throw new NdefRefused(NdefRefused.Reason.BAD_URI_RECORD);
    int prefix = message[at] & 0xFF;
    if (prefix >= URI_PREFIXES.length) throw new NdefRefused(NdefRefused.Reason.BAD_URI_RECORD);
    return URI_PREFIXES[prefix] + decode(StandardCharsets.UTF_8, message, at + 1, length - 1);
  }

  private static String text(byte[] message, int at, int length) throws NdefRefused {
    if (length < 1) throw new NdefRefused(NdefRefused.Reason.BAD_TEXT_RECORD);
    int status = message[at] & 0xFF;
    int languageLength = status & 0x3F;
    if ((status & 0x40) != 0 || 1 + languageLength > length) {
      throw new NdefRefused(NdefRefused.Reason.BAD_TEXT_RECORD);
    }
    int textAt = at + 1 + languageLength;
    int textLength = length - 1 - languageLength;
    // UTF-16 with a byte order mark says which order; without one the format's order is big-endian.
    Charset charset = (status & 0x80) != 0 ? StandardCharsets.UTF_16 : StandardCharsets.UTF_8;
    return decode(charset, message, textAt, textLength);
  }

  private static String decode(Charset charset, byte[] bytes, int at, int length) throws NdefRefused {
    try {
      CharBuffer chars =
          charset
              .newDecoder()
              .onMalformedInput(CodingErrorAction.REPORT)
              .onUnmappableCharacter(CodingErrorAction.REPORT)
              .decode(ByteBuffer.wrap(bytes, at, length));
      return chars.toString();
    } catch (CharacterCodingException error) {
      throw new NdefRefused(NdefRefused.Reason.BAD_ENCODING);
    }
  }

  static byte[] utf8(String text) {
    return text.getBytes(StandardCharsets.UTF_8);
  }
}
