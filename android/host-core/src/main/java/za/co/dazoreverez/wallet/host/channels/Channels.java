package za.co.dazoreverez.wallet.host.channels;

import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.atomic.AtomicBoolean;

/** The channel hosts by name, and the rules every call follows whatever its channel. */
public final class Channels {
  /** The code for a host that failed in a way of its own making: the app shows its fallback. */
  public static final String HOST_FAILED = "host_failed";

  private final Map<String, ChannelHost> hosts = new ConcurrentHashMap<>();

  /** Puts the host behind the channel name; names are compared exactly. */
  public void register(String channel, ChannelHost host) {
    hosts.put(channel, host);
  }

  /**
   * Hands the call to its channel's host. The reply is answered exactly once: a channel or method
   * nobody handles is "unavailable", a host that throws fails the call, and an answer after the
   * first is dropped.
   */
  public void invoke(String channel, String method, Map<String, Object> args, Reply reply) {
    Reply once = once(reply);
    ChannelHost host = channel == null ? null : hosts.get(channel);
    if (host == null || method == null) {
      once.fail(ChannelError.UNAVAILABLE, null);
      return;
    }
    try {
      host.invoke(method, args, once);
    } catch (ChannelError error) {
      once.fail(error.code(), error.memberMessage());
    } catch (RuntimeException error) {
      // A fault of the host's own is no reason to leave the app waiting for ever.
      once.fail(HOST_FAILED, null);
    }
  }

  static Reply once(Reply reply) {
    AtomicBoolean done = new AtomicBoolean();
    return new Reply() {
      @Override
      public void answer(Object value) {
        if (done.compareAndSet(false, true)) reply.answer(value);
      }

      @Override
      public void fail(String code, String message) {
        if (done.compareAndSet(false, true)) reply.fail(code, message);
      }
    };
  }
}
