package za.co.dazoreverez.wallet.host.bt;

import java.util.HashMap;
import java.util.Map;
import java.util.function.Predicate;

/**
 * The receiving side of the slip characteristic: one transfer at a time per connected peer. Each
 * write is answered with an ATT status: success for a frame taken (and for the last one, for a slip
 * the app took), or an application error the sender reads as "not taken".
 */
public final class SlipServer {
  public static final int ACCEPTED = 0x00;
  /** The slip arrived whole, but this phone is not armed or its app is not listening. */
  public static final int NOT_TAKEN = 0x80;
  /** The frame was refused (see {@link SlipRefused.Reason}); the transfer is over. */
  public static final int REFUSED = 0x81;

  private final Predicate<String> take;
  private final Map<String, Integer> mtus = new HashMap<>();
  private final Map<String, SlipAssembler> transfers = new HashMap<>();

  /** @param take hands a whole slip to the app; false when nobody took it */
  public SlipServer(Predicate<String> take) {
    this.take = take;
  }

  public synchronized void mtuChanged(String peer, int mtu) {
    mtus.put(peer, mtu);
    // Frames of a transfer begun at another MTU no longer line up.
    transfers.remove(peer);
  }

  public synchronized void disconnected(String peer) {
    mtus.remove(peer);
    transfers.remove(peer);
  }

  /** A write to the slip characteristic (without an offset: frames are never long writes). */
  public int write(String peer, byte[] frame) {
    String slip;
    synchronized (this) {
      SlipAssembler transfer =
          transfers.computeIfAbsent(
              peer, key -> new SlipAssembler(mtus.getOrDefault(key, SlipFrames.MIN_MTU)));
      try {
        slip = transfer.accept(frame);
      } catch (SlipRefused refused) {
        transfers.remove(peer);
        return REFUSED;
      }
      if (slip == null) return ACCEPTED;
      transfers.remove(peer);
    }
    return take.test(slip) ? ACCEPTED : NOT_TAKEN;
  }
}
