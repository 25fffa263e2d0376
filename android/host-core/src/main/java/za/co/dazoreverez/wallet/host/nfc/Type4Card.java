package za.co.dazoreverez.wallet.host.nfc;

import java.nio.ByteBuffer;
import java.util.Arrays;

/**
 * The presented card as an NFC Forum Type 4 Tag, read-only, mapping version 2.0: the NDEF
 * application with its capability container and NDEF file, and the wallet's own application that a
 * reader of the app selects first to tell a phone from a sticker. One instance serves one card
 * emulation service; every command gets an answer, never an exception.
 */
public final class Type4Card {
  public static final byte[] NDEF_AID = hex("D2760000850101");
  public static final byte[] WALLET_AID = hex("F0445A455601");
  static final int CC_FILE = 0xE103;
  static final int NDEF_FILE = 0xE104;
  /** The most data bytes the card answers to one READ BINARY, as its capability container says. */
  public static final int MLE = 0xFF;
  static final int MLC = 0xFF;

  public static final byte[] OK = {(byte) 0x90, 0x00};
  static final byte[] END_OF_FILE = {0x62, (byte) 0x82};
  static final byte[] WRONG_LENGTH = {0x67, 0x00};
  static final byte[] NO_CURRENT_FILE = {0x69, (byte) 0x86};
  static final byte[] NOT_SUPPORTED = {0x6A, (byte) 0x81};
  static final byte[] NOT_FOUND = {0x6A, (byte) 0x82};
  static final byte[] WRONG_P1_P2 = {0x6A, (byte) 0x86};
  static final byte[] OFFSET_BEYOND = {0x6B, 0x00};
  static final byte[] INS_NOT_SUPPORTED = {0x6D, 0x00};
  static final byte[] CLA_NOT_SUPPORTED = {0x6E, 0x00};

  private static final int INS_SELECT = 0xA4;
  private static final int INS_READ_BINARY = 0xB0;

  private enum Application {
    NONE,
    WALLET,
    NDEF
  }

  private final PresentedCard presented;
  private Application application = Application.NONE;
  /** The selected file's content, or null. */
  private byte[] file;
  /** The NDEF file of the session, fixed at its application select so a read never sees two cards. */
  private byte[] ndefFile;
  private long generation = -1;

  public Type4Card(PresentedCard presented) {
    this.presented = presented;
  }

  /** The answer to one command APDU. */
  public synchronized byte[] process(byte[] command) {
    if (presented.generation() != generation) {
      // An arm or clear since the session began: the reader must start over.
      deselect();
      generation = presented.generation();
    }
    if (command == null || command.length < 4) return WRONG_LENGTH.clone();
    if (command[0] != 0x00) return CLA_NOT_SUPPORTED.clone();
    int ins = command[1] & 0xFF;
    if (ins == INS_SELECT) return select(command);
    if (ins == INS_READ_BINARY) return readBinary(command);
    return INS_NOT_SUPPORTED.clone();
  }

  /** The reader went away, or selected another service's application. */
  public synchronized void deactivated() {
    deselect();
  }

  private void deselect() {
    application = Application.NONE;
    file = null;
    ndefFile = null;
  }

  private byte[] select(byte[] command) {
    int p1 = command[2] & 0xFF;
    int p2 = command[3] & 0xFF;
    // Only a command of exactly Lc, the data and at most an Le byte; a zero Lc is no short Lc.
    if (command.length < 6) return WRONG_LENGTH.clone();
    int lc = command[4] & 0xFF;
    if (lc == 0 || command.length != 5 + lc && command.length != 6 + lc) return WRONG_LENGTH.clone();
    byte[] data = Arrays.copyOfRange(command, 5, 5 + lc);
    if (p2 != 0x00 && p2 != 0x0C) return WRONG_P1_P2.clone();
    if (p1 == 0x04) return selectApplication(data);
    if (p1 == 0x00) return selectFile(data);
    return WRONG_P1_P2.clone();
  }

  private byte[] selectApplication(byte[] aid) {
    PresentedCard.Card card = presented.card();
    deselect();
    if (card == null) return NOT_FOUND.clone();
    if (Arrays.equals(aid, WALLET_AID)) {
      application = Application.WALLET;
      return OK.clone();
    }
    if (Arrays.equals(aid, NDEF_AID)) {
      application = Application.NDEF;
      ndefFile = ndefFile(card);
      return OK.clone();
    }
    return NOT_FOUND.clone();
  }

  private byte[] selectFile(byte[] id) {
    if (id.length != 2) return WRONG_LENGTH.clone();
    if (application != Application.NDEF) return NOT_FOUND.clone();
    int fileId = ((id[0] & 0xFF) << 8) | (id[1] & 0xFF);
    if (fileId == CC_FILE) file = capabilityContainer(ndefFile.length);
    else if (fileId == NDEF_FILE) file = ndefFile;
    else return NOT_FOUND.clone();
    return OK.clone();
  }

  private byte[] readBinary(byte[] command) {
    // CLA INS P1 P2 Le: no data, and no extended length.
    if (command.length != 5) return WRONG_LENGTH.clone();
    int p1 = command[2] & 0xFF;
    if ((p1 & 0x80) != 0) return NOT_SUPPORTED.clone();
    if (file == null) return NO_CURRENT_FILE.clone();
    int offset = (p1 << 8) | (command[3] & 0xFF);
    if (offset >= file.length) return OFFSET_BEYOND.clone();
    int le = command[4] & 0xFF;
    int left = file.length - offset;
    // Le 00 asks for as much as there is, up to the most the card answers; an Le of its own is exact.
    int count = le == 0 ? Math.min(MLE, left) : Math.min(le, left);
    byte[] status = le != 0 && count < le ? END_OF_FILE : OK;
    byte[] answer = Arrays.copyOf(Arrays.copyOfRange(file, offset, offset + count), count + 2);
    answer[count] = status[0];
    answer[count + 1] = status[1];
    return answer;
  }

  /** NLEN, then the message of the card's text. */
  static byte[] ndefFile(PresentedCard.Card card) {
    byte[] message = Ndef.encode(card.text());
    return ByteBuffer.allocate(2 + message.length).putShort((short) message.length).put(message).array();
  }

  static byte[] capabilityContainer(int ndefFileSize) {
    return ByteBuffer.allocate(15)
        .putShort((short) 15)
        .put((byte) 0x20)
        .putShort((short) MLE)
        .putShort((short) MLC)
        .put((byte) 0x04)
        .put((byte) 0x06)
        .putShort((short) NDEF_FILE)
        .putShort((short) ndefFileSize)
        .put((byte) 0x00) // read by anyone
        .put((byte) 0xFF) // written by nobody
        .array();
  }

  static byte[] hex(String text) {
    byte[] bytes = new byte[text.length() / 2];
    for (int i = 0; i < bytes.length; i += 1) {
      bytes[i] = (byte) Integer.parseInt(text.substring(2 * i, 2 * i + 2), 16);
    }
    return bytes;
  }
}
