package za.co.dazoreverez.wallet.host.nfc;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.util.Arrays;

/**
 * Reads another phone's card over ISO-DEP: the wallet application first, which only a phone running
 * the app answers, then the NDEF application's capability container and NDEF file, in pieces no
 * larger than the card says it answers.
 */
public final class Type4Reader {
  private Type4Reader() {}

  /** A phone's card as read: the text of its message, or null for a message with none. */
  public record PhoneCard(String text) {}

  /** The card of a wallet phone; null when the tag is no such phone (a sticker, a bank card). */
  public static PhoneCard read(ApduLink link) throws IOException, NdefRefused {
    if (!ok(link.transceive(selectApplication(Type4Card.WALLET_AID)))) return null;
    expectOk(link.transceive(selectApplication(Type4Card.NDEF_AID)));
    expectOk(link.transceive(selectFile(Type4Card.CC_FILE)));
    byte[] cc = data(link.transceive(readBinary(0, 15)), 15);
    int version = cc[2] & 0xFF;
    int mle = ((cc[3] & 0xFF) << 8) | (cc[4] & 0xFF);
    if ((version >> 4) != 2 || cc[7] != 0x04 || mle < 0x0F) throw new IOException("no NDEF file control");
    int fileId = ((cc[9] & 0xFF) << 8) | (cc[10] & 0xFF);
    int maxSize = ((cc[11] & 0xFF) << 8) | (cc[12] & 0xFF);
    if (cc[13] != 0x00) throw new IOException("the NDEF file may not be read");
    expectOk(link.transceive(selectFile(fileId)));
    byte[] nlen = data(link.transceive(readBinary(0, 2)), 2);
    int length = ((nlen[0] & 0xFF) << 8) | (nlen[1] & 0xFF);
    if (length + 2 > maxSize) throw new IOException("NLEN past the file");
    int piece = Math.min(mle, 0xFF);
    ByteArrayOutputStream message = new ByteArrayOutputStream(length);
    for (int offset = 2; offset < 2 + length; ) {
      int count = Math.min(piece, 2 + length - offset);
      message.writeBytes(data(link.transceive(readBinary(offset, count)), count));
      offset += count;
    }
    return new PhoneCard(Ndef.read(message.toByteArray()));
  }

  static byte[] selectApplication(byte[] aid) {
    byte[] command = new byte[6 + aid.length];
    command[1] = (byte) 0xA4;
    command[2] = 0x04;
    command[4] = (byte) aid.length;
    System.arraycopy(aid, 0, command, 5, aid.length);
    return command; // ends in Le 00
  }

  static byte[] selectFile(int id) {
    return new byte[] {0x00, (byte) 0xA4, 0x00, 0x0C, 0x02, (byte) (id >> 8), (byte) id};
  }

  static byte[] readBinary(int offset, int count) {
    return new byte[] {0x00, (byte) 0xB0, (byte) (offset >> 8), (byte) offset, (byte) count};
  }

  private static boolean ok(byte[] response) {
    int n = response.length;
    return n >= 2 && response[n - 2] == (byte) 0x90 && response[n - 1] == 0x00;
  }

  private static void expectOk(byte[] response) throws IOException {
    if (!ok(response)) throw new IOException("refused: " + statusOf(response));
  }

  /** The data of a response that must hold exactly the bytes asked for. */
  private static byte[] data(byte[] response, int count) throws IOException {
    expectOk(response);
    if (response.length != count + 2) throw new IOException("a piece of the wrong length");
    return Arrays.copyOf(response, count);
  }

  private static String statusOf(byte[] response) {
    if (response.length < 2) return "no status";
    return String.format("%02X%02X", response[response.length - 2], response[response.length - 1]);
  }
}
