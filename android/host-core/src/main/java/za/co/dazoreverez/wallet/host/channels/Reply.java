package za.co.dazoreverez.wallet.host.channels;

/** Where the outcome of one call goes: an answer or an error, once. */
public interface Reply {
  /** The answer: null for nothing, else a Boolean, Number, String, List or Map with text keys. */
  void answer(Object value);

  /** An error with a lower snake case code and a sentence for the member, or null for none. */
  void fail(String code, String message);
}
