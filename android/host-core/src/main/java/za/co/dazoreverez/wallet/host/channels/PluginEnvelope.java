package za.co.dazoreverez.wallet.host.channels;

import java.util.LinkedHashMap;
import java.util.Map;

/**
 * The plugin's side of the transport: invoke's options in, a resolve payload or a reject's message
 * and code out, and the payloads of the "event" and "error" notifications. The plugin class only
 * converts between these maps and its own objects.
 */
public final class PluginEnvelope {
  private PluginEnvelope() {}

  /** What the plugin does with a call's outcome. */
  public interface PluginCall {
    void resolve(Map<String, Object> payload);

    /** The message is never null: an empty one stands for none. */
    void reject(String message, String code);
  }

  /** Reads {"channel", "method", "args"} and hands the call on; the outcome reaches the call once. */
  public static void invoke(Channels channels, Map<String, Object> options, PluginCall call) {
    Reply reply = reply(call);
    Object channel = options == null ? null : options.get("channel");
    Object method = options == null ? null : options.get("method");
    Object args = options == null ? null : options.get("args");
    if (!(channel instanceof String) || !(method instanceof String)) {
      reply.fail(ChannelError.UNAVAILABLE, null);
      return;
    }
    if (args != null && !(args instanceof Map)) {
      reply.fail(ChannelError.BAD_ARGUMENT, null);
      return;
    }
    channels.invoke((String) channel, (String) method, textKeyed(args), reply);
  }

  /** The outcome as the app reads it: {} for nothing, {"value": v}, or a reject with a code. */
  public static Reply reply(PluginCall call) {
    return Channels.once(
        new Reply() {
          @Override
          public void answer(Object value) {
            Map<String, Object> payload = new LinkedHashMap<>();
            if (value != null) payload.put("value", value);
            call.resolve(payload);
          }

          @Override
          public void fail(String code, String message) {
            call.reject(message == null ? "" : message, code);
          }
        });
  }

  public static Map<String, Object> event(String channel, Map<String, Object> event) {
    Map<String, Object> payload = new LinkedHashMap<>();
    payload.put("channel", channel);
    payload.put("event", event);
    return payload;
  }

  public static Map<String, Object> error(String channel, String code, String message) {
    Map<String, Object> payload = new LinkedHashMap<>();
    payload.put("channel", channel);
    payload.put("code", code);
    if (message != null && !message.isEmpty()) payload.put("message", message);
    return payload;
  }

  private static Map<String, Object> textKeyed(Object args) {
    if (args == null) return null;
    Map<String, Object> copy = new LinkedHashMap<>();
    for (Map.Entry<?, ?> entry : ((Map<?, ?>) args).entrySet()) {
      // A key that is no text names no argument the host reads.
      if (entry.getKey() instanceof String) copy.put((String) entry.getKey(), entry.getValue());
    }
    return copy;
  }
}
