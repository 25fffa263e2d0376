package za.co.dazoreverez.wallet.host.bt;

import java.nio.ByteBuffer;
import java.util.zip.CRC32;

/**
 * Puts one peer's frames back together. A frame that is lost, repeated or out of order, a frame
 * longer than the link carries, a length over the bound or bytes that do not match their checksum
 * end the transfer: the next one starts again at frame 0. Not thread-safe: one per peer.
 */
public final class SlipAssembler {
  private final int frameSize;
  private byte[] text;
  private int received;
  private int expected;
  private long crc;

  public SlipAssembler(int mtu) {
    this.frameSize = SlipFrames.frameSize(mtu);
  }

  /** Whether a transfer has begun and is not yet complete. */
  public boolean midway() {
    return text != null;
  }

  /** Takes the next frame: the slip's text once the last frame is in, else null. */
  public String accept(byte[] frame) throws SlipRefused {
    try {
      return take(frame);
    } catch (SlipRefused refused) {
      text = null;
      throw refused;
    }
  }

  private String take(byte[] frame) throws SlipRefused {
    if (frame.length == 0) throw new SlipRefused(SlipRefused.Reason.EMPTY_FRAME);
    if (frame.length > frameSize) throw new SlipRefused(SlipRefused.Reason.FRAME_TOO_LONG);
    int sequence = frame[0] & 0xFF;
    int dataAt;
    if (text == null) {
      if (sequence != 0) throw new SlipRefused(SlipRefused.Reason.OUT_OF_ORDER);
      if (frame.length < 2) throw new SlipRefused(SlipRefused.Reason.SHORT_FRAME);
      if ((frame[1] & 0xFF) != SlipFrames.VERSION) throw new SlipRefused(SlipRefused.Reason.UNKNOWN_VERSION);
      if (frame.length < SlipFrames.HEADER_BYTES) throw new SlipRefused(SlipRefused.Reason.SHORT_FRAME);
      ByteBuffer header = ByteBuffer.wrap(frame, 2, 6);
      int length = header.getShort() & 0xFFFF;
      if (length > SlipFrames.MAX_SLIP_BYTES) throw new SlipRefused(SlipRefused.Reason.TOO_LARGE);
      crc = header.getInt() & 0xFFFFFFFFL;
      text = new byte[length];
      received = 0;
      expected = 1;
      dataAt = SlipFrames.HEADER_BYTES;
    } else {
      if (sequence != expected) throw new SlipRefused(SlipRefused.Reason.OUT_OF_ORDER);
      expected += 1;
      dataAt = 1;
    }
    int count = frame.length - dataAt;
    int left = text.length - received;
    if (count > left) throw new SlipRefused(SlipRefused.Reason.OVERRUN);
    // Only the last frame may be short, and only by as much as the text ends before it.
    if (frame.length < frameSize && count < left) throw new SlipRefused(SlipRefused.Reason.SHORT_FRAME);
    System.arraycopy(frame, dataAt, text, received, count);
    received += count;
    if (received < text.length) return null;
    byte[] done = text;
    text = null;
    CRC32 check = new CRC32();
    check.update(done);
    if (check.getValue() != crc) throw new SlipRefused(SlipRefused.Reason.GARBLED);
    return SlipFrames.decode(done);
  }
}
