package za.co.dazoreverez.wallet.host.nfc;

/**
 * The card the phone presents, between the channel's "arm" and "clear". Shared by the channel and
 * the card emulation service, which run on different threads.
 */
public final class PresentedCard {
  /** What a reader gets: the card link, or the bare code when the link is empty. */
  public record Card(String code, String url) {
    public String text() {
      return url.isEmpty() ? code : url;
    }
  }

  private Card card;
  private long generation;

  public synchronized void arm(String code, String url) {
    card = new Card(code, url);
    generation += 1;
  }

  public synchronized void clear() {
    card = null;
    generation += 1;
  }

  /** The card, or null when nothing is presented. */
  public synchronized Card card() {
    return card;
  }

  /** Changes with every arm and clear, so a reader's session can tell that its card went. */
  public synchronized long generation() {
    return generation;
  }
}
