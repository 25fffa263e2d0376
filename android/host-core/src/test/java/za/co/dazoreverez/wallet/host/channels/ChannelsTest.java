package za.co.dazoreverez.wallet.host.channels;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.io.File;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.stream.Stream;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.TestFactory;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;
import za.co.dazoreverez.wallet.host.Fakes;
import za.co.dazoreverez.wallet.host.Vectors;

class ChannelsTest {
  /** What the plugin did with a call: "resolve {…}" or "reject code 'message'". */
  static final class Recorded implements PluginEnvelope.PluginCall {
    final List<String> log = new ArrayList<>();
    Map<String, Object> payload;

    @Override
    public void resolve(Map<String, Object> payload) {
      this.payload = payload;
      log.add("resolve " + payload);
    }

    @Override
    public void reject(String message, String code) {
      log.add("reject " + code + " '" + message + "'");
    }
  }

  private static Recorded call(Channels channels, Map<String, Object> options) {
    Recorded recorded = new Recorded();
    PluginEnvelope.invoke(channels, options, recorded);
    return recorded;
  }

  @TestFactory
  Stream<DynamicTest> sharedCallVectors() {
    return Vectors.maps(Vectors.load("channels.json").get("calls")).stream()
        .map(
            vector ->
                DynamicTest.dynamicTest(
                    (String) vector.get("name"),
                    () -> {
                      Fakes.Phone phone = new Fakes.Phone(new File("/data/cache"), Fakes.NOBODY);
                      Recorded recorded = call(phone.core.channels(), Vectors.map(vector.get("options")));
                      assertEquals(1, recorded.log.size(), recorded.log::toString);
                      if (vector.containsKey("resolve")) {
                        assertEquals(vector.get("resolve"), recorded.payload);
                      } else {
                        Map<String, Object> reject = Vectors.map(vector.get("reject"));
                        String expected = "reject " + reject.get("code") + " '" + reject.get("message") + "'";
                        assertEquals(List.of(expected), recorded.log);
                      }
                    }));
  }

  static Stream<Arguments> malformedOptions() {
    Map<String, Object> noChannel = new LinkedHashMap<>(Map.of("method", "status"));
    Map<String, Object> numberChannel = new LinkedHashMap<>(Map.of("channel", 7, "method", "status"));
    Map<String, Object> noMethod = new LinkedHashMap<>(Map.of("channel", "c"));
    Map<String, Object> listArgs = new LinkedHashMap<>(Map.of("channel", "c", "method", "m", "args", List.of()));
    return Stream.of(
        Arguments.of("no options", null, "reject unavailable ''"),
        Arguments.of("no channel", noChannel, "reject unavailable ''"),
        Arguments.of("a channel that is no text", numberChannel, "reject unavailable ''"),
        Arguments.of("no method", noMethod, "reject unavailable ''"),
        Arguments.of("arguments that are no map", listArgs, "reject bad_argument ''"));
  }

  @ParameterizedTest(name = "{0}")
  @MethodSource("malformedOptions")
  void refusesOptionsTheAppNeverSends(String name, Map<String, Object> options, String expected) {
    Channels channels = new Channels();
    channels.register("c", (method, args, reply) -> reply.answer(true));
    assertEquals(List.of(expected), call(channels, options).log);
  }

  @Test
  void answersEachCallOnceWhateverTheHostDoes() {
    Channels channels = new Channels();
    channels.register("twice", (method, args, reply) -> {
      reply.answer("first");
      reply.answer("second");
      reply.fail("late", "Too late.");
    });
    channels.register("broken", (method, args, reply) -> {
      throw new IllegalStateException("a fault of the host's");
    });
    channels.register("answered-then-broken", (method, args, reply) -> {
      reply.answer(1);
      throw new ChannelError("nfc_off", "NFC is switched off on this phone.");
    });
    assertEquals(List.of("resolve {value=first}"), call(channels, options("twice")).log);
    assertEquals(List.of("reject host_failed ''"), call(channels, options("broken")).log);
    assertEquals(List.of("resolve {value=1}"), call(channels, options("answered-then-broken")).log);
  }

  @Test
  void passesTheHostsMessageAndArgumentsThrough() {
    Channels channels = new Channels();
    List<Object> seen = new ArrayList<>();
    channels.register("c", (method, args, reply) -> {
      seen.add(method);
      seen.add(args);
      reply.fail("nfc_timeout", "No card was found.");
    });
    Map<String, Object> options = options("c");
    Map<String, Object> args = new LinkedHashMap<>();
    args.put("url", "https://x");
    options.put("args", args);
    assertEquals(List.of("reject nfc_timeout 'No card was found.'"), call(channels, options).log);
    assertEquals(List.of("m", Map.of("url", "https://x")), seen);
  }

  @Test
  void answersNothingAsAnEmptyPayload() {
    Channels channels = new Channels();
    channels.register("c", (method, args, reply) -> reply.answer(null));
    Recorded recorded = call(channels, options("c"));
    assertEquals(Map.of(), recorded.payload);
  }

  @Test
  void shapesStreamPayloads() {
    Map<String, Object> slip = new LinkedHashMap<>();
    slip.put("type", "slip");
    slip.put("slip", "{}");
    assertEquals(Map.of("channel", "c", "event", slip), PluginEnvelope.event("c", slip));
    assertEquals(
        Map.of("channel", "c", "code", "bt_lost", "message", "Gone."),
        PluginEnvelope.error("c", "bt_lost", "Gone."));
    // No message, or an empty one, is sent as none.
    assertEquals(Map.of("channel", "c", "code", "bt_lost"), PluginEnvelope.error("c", "bt_lost", ""));
    assertEquals(Map.of("channel", "c", "code", "bt_lost"), PluginEnvelope.error("c", "bt_lost", null));
  }

  private static Map<String, Object> options(String channel) {
    Map<String, Object> options = new LinkedHashMap<>();
    options.put("channel", channel);
    options.put("method", "m");
    return options;
  }
}
