package za.co.dazoreverez.wallet.host.channels;

import java.util.Map;

/** A channel's event stream towards the app: the plugin's "event" and "error" notifications. */
public interface EventSink {
  /** Whether the app has a listener for the plugin's events: an event sent without one is lost. */
  boolean listening();

  void event(String channel, Map<String, Object> event);

  void error(String channel, String code, String message);
}
