package za.co.dazoreverez.wallet.host.channels;

import java.util.Map;

/** What the phone does behind one channel. */
public interface ChannelHost {
  /**
   * Handles one call. The reply may come later, from any thread; a ChannelError thrown here is the
   * call's error. A method the host does not have is answered with "unavailable".
   *
   * @param args the argument map, or null when the call has none
   */
  void invoke(String method, Map<String, Object> args, Reply reply);
}
