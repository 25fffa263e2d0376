package za.co.dazoreverez.wallet.host.channels;

/** A call's error, thrown by a channel host while it handles the call. */
public final class ChannelError extends RuntimeException {
  public static final String UNAVAILABLE = "unavailable";
  public static final String BAD_ARGUMENT = "bad_argument";

  private final String code;
  private final String memberMessage;

  public ChannelError(String code, String memberMessage) {
    super(memberMessage == null ? code : code + ": " + memberMessage);
    this.code = code;
    this.memberMessage = memberMessage;
  }

  public ChannelError(String code) {
    this(code, null);
  }

  public String code() {
    return code;
  }

  /** The sentence for the member, or null when the app should show its own. */
  public String memberMessage() {
    return memberMessage;
  }
}
