package za.co.dazoreverez.wallet.host.channels;

import java.util.Map;

/** Reading call arguments: on these channels every argument the host uses is a text. */
public final class Args {
  private Args() {}

  /** The text under the key; anything else (missing, a number) fails the call as bad_argument. */
  public static String text(Map<String, Object> args, String key) {
    Object value = args == null ? null : args.get(key);
    if (!(value instanceof String)) throw new ChannelError(ChannelError.BAD_ARGUMENT);
    return (String) value;
  }
}
