package za.co.dazoreverez.wallet.host.bt;

import java.nio.ByteBuffer;
import java.nio.charset.CharacterCodingException;
import java.nio.charset.CodingErrorAction;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.List;
import java.util.zip.CRC32;

/**
 * A slip's text as the frames of one Bluetooth transfer. Each frame is one attribute write: a
 * sequence byte from 0, and in the first frame the framing version, the length of the text's UTF-8
 * bytes and their CRC-32, then the bytes themselves. Every frame but the last is full, so a
 * receiver knows from the length alone where the transfer ends.
 */
public final class SlipFrames {
  private SlipFrames() {}

  /**
   * The most UTF-8 bytes a slip may have. A slip is compact JSON of seven short fields, a few
   * hundred bytes; the bound leaves room for a note many times longer and keeps a flood small.
   */
  public static final int MAX_SLIP_BYTES = 4096;

  public static final int VERSION = 1;
  public static final int HEADER_BYTES = 8;
  /** The smallest ATT MTU of a link, and the largest one Android negotiates. */
  public static final int MIN_MTU = 23;
  public static final int MAX_MTU = 517;
  /** The longest attribute value a write may carry, whatever the MTU. */
  static final int MAX_ATTRIBUTE = 512;

  /** The bytes of one frame on a link of that MTU. */
  public static int frameSize(int mtu) {
    if (mtu < MIN_MTU) throw new IllegalArgumentException("an ATT MTU is at least 23, not " + mtu);
    return Math.min(Math.min(mtu, MAX_MTU) - 3, MAX_ATTRIBUTE);
  }

  /** How many frames a slip of that many bytes takes. */
  public static int frameCount(int bytes, int mtu) {
    int size = frameSize(mtu);
    int first = size - HEADER_BYTES;
    if (bytes <= first) return 1;
    return 1 + (bytes - first + size - 2) / (size - 1);
  }

  /** The frames of the largest slip: no transfer on that link has more. */
  public static int maxFrames(int mtu) {
    return frameCount(MAX_SLIP_BYTES, mtu);
  }

  /** The text's UTF-8 bytes; a text with a lone surrogate has none and is refused by the caller. */
  public static byte[] utf8(String text) throws CharacterCodingException {
    ByteBuffer encoded =
        StandardCharsets.UTF_8
            .newEncoder()
            .onMalformedInput(CodingErrorAction.REPORT)
            .onUnmappableCharacter(CodingErrorAction.REPORT)
            .encode(java.nio.CharBuffer.wrap(text));
    byte[] bytes = new byte[encoded.remaining()];
    encoded.get(bytes);
    return bytes;
  }

  /** The frames of the text on a link of that MTU. */
  public static List<byte[]> frame(byte[] text, int mtu) throws SlipRefused {
    if (text.length > MAX_SLIP_BYTES) throw new SlipRefused(SlipRefused.Reason.TOO_LARGE);
    int size = frameSize(mtu);
    CRC32 crc = new CRC32();
    crc.update(text);
    List<byte[]> frames = new ArrayList<>(frameCount(text.length, mtu));
    int firstData = Math.min(size - HEADER_BYTES, text.length);
    ByteBuffer first = ByteBuffer.allocate(HEADER_BYTES + firstData);
    first.put((byte) 0).put((byte) VERSION).putShort((short) text.length).putInt((int) crc.getValue());
    first.put(text, 0, firstData);
    frames.add(first.array());
    int at = firstData;
    for (int sequence = 1; at < text.length; sequence += 1) {
      int count = Math.min(size - 1, text.length - at);
      byte[] frame = new byte[1 + count];
      frame[0] = (byte) sequence;
      System.arraycopy(text, at, frame, 1, count);
      frames.add(frame);
      at += count;
    }
    return frames;
  }

  static String decode(byte[] bytes) throws SlipRefused {
    try {
      return StandardCharsets.UTF_8
          .newDecoder()
          .onMalformedInput(CodingErrorAction.REPORT)
          .onUnmappableCharacter(CodingErrorAction.REPORT)
          .decode(ByteBuffer.wrap(bytes))
          .toString();
    } catch (CharacterCodingException error) {
      throw new SlipRefused(SlipRefused.Reason.NOT_UTF8);
    }
  }
}
