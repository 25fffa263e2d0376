package za.co.dazoreverez.wallet.host.clipboard;

import java.util.Map;
import java.util.regex.Pattern;
import za.co.dazoreverez.wallet.host.channels.Args;
import za.co.dazoreverez.wallet.host.channels.ChannelError;
import za.co.dazoreverez.wallet.host.channels.ChannelHost;
import za.co.dazoreverez.wallet.host.channels.Reply;
import za.co.dazoreverez.wallet.host.channels.Scheduler;

/**
 * The "/clipboard" channel: a secret on the clipboard, marked sensitive, taken off after its time
 * only while it is still the clip this host set. The timer is the host's own, as the WebView's
 * stop with the app in the background.
 */
public final class ClipboardChannel implements ChannelHost {
  /** A day: a secret is never meant to stay longer, and a longer wait is no time the app sends. */
  static final long MAX_CLEAR_AFTER_MS = 86_400_000;
  private static final Pattern DECIMAL = Pattern.compile("[0-9]{1,9}");

  private final SystemClipboard clipboard;
  private final Scheduler scheduler;

  public ClipboardChannel(SystemClipboard clipboard, Scheduler scheduler) {
    this.clipboard = clipboard;
    this.scheduler = scheduler;
  }

  @Override
  public void invoke(String method, Map<String, Object> args, Reply reply) {
    if (!method.equals("copySecret")) throw new ChannelError(ChannelError.UNAVAILABLE);
    String text = Args.text(args, "text");
    String after = Args.text(args, "clearAfterMs");
    if (!DECIMAL.matcher(after).matches() || Long.parseLong(after) > MAX_CLEAR_AFTER_MS) {
      throw new ChannelError(ChannelError.BAD_ARGUMENT);
    }
    long stamp = clipboard.setSensitive(text);
    scheduler.after(Long.parseLong(after), () -> clearIfOurs(text, stamp));
    reply.answer(null);
  }

  /** Whatever the member copied since is left alone. */
  private void clearIfOurs(String text, long stamp) {
    String current = clipboard.readText();
    boolean ours = current != null ? current.equals(text) : clipboard.primaryTimestamp() == stamp;
    if (ours) clipboard.clear();
  }
}
