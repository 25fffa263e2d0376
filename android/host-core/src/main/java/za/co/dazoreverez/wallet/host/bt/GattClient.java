package za.co.dazoreverez.wallet.host.bt;

import java.io.IOException;

/** Connecting to a peer's wallet service as a GATT client (on Android, BluetoothGatt). */
public interface GattClient {
  /**
   * Connects, asks for the largest MTU, and finds the slip characteristic. Throws when the peer
   * cannot be reached or has no wallet service. Blocking: the core calls it off the bridge thread.
   */
  Link connect(String address) throws IOException;

  interface Link extends AutoCloseable {
    /** The MTU the link agreed on. */
    int mtu();

    /** Writes one frame with a response and waits for it: the ATT status the peer answered. */
    int write(byte[] frame) throws IOException;

    @Override
    void close();
  }
}
