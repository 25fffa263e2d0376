package za.co.dazoreverez.wallet.host.clipboard;

/** The system clipboard (on Android, ClipboardManager). */
public interface SystemClipboard {
  /**
   * Puts the text on the clipboard marked sensitive, so the system's copy confirmation and the
   * keyboard's suggestions do not show it. Gives the clip's timestamp.
   */
  long setSensitive(String text);

  /** The primary clip's text, or null when the app may not read it now (in the background). */
  String readText();

  /** The primary clip's timestamp, or -1 when there is none. */
  long primaryTimestamp();

  void clear();
}
