package za.co.dazoreverez.wallet.host.nfc;

import java.io.IOException;
import java.util.LinkedHashMap;
import java.util.Map;
import za.co.dazoreverez.wallet.host.channels.Args;
import za.co.dazoreverez.wallet.host.channels.ChannelError;
import za.co.dazoreverez.wallet.host.channels.ChannelHost;
import za.co.dazoreverez.wallet.host.channels.Reply;
import za.co.dazoreverez.wallet.host.channels.Scheduler;

/**
 * The "/nfc" channel: the presented card, and one reader session at a time that waits for a tap
 * ("read") or a blank sticker ("write"). The adapter passes each held tag to {@link #onTag} and
 * each change of the radio's switch to {@link #radioChanged}.
 */
public final class NfcChannel implements ChannelHost {
  public static final long WAIT_MS = 60_000;
  /** The longest text a card presents: its NDEF file must be addressable by READ BINARY. */
  static final int MAX_FILE = 0x7FFF;

  static final String READ_TIMEOUT = "No card was found. Hold the phones together and try again.";
  static final String WRITE_TIMEOUT =
      "No blank sticker was found. Hold one to the back of the phone and try again.";
  static final String READ_ONLY = "That sticker is locked and cannot be written.";
  static final String TOO_SMALL = "That sticker is too small for the card link.";
  static final String WRITE_FAILED = "The sticker was not written. Hold it still and try again.";

  private final NfcRadio radio;
  private final PresentedCard presented;
  private final Scheduler scheduler;

  private Waiting waiting;

  private record Waiting(boolean write, String text, Reply reply, Scheduler.Cancellable timer) {}

  public NfcChannel(NfcRadio radio, PresentedCard presented, Scheduler scheduler) {
    this.radio = radio;
    this.presented = presented;
    this.scheduler = scheduler;
  }

  @Override
  public void invoke(String method, Map<String, Object> args, Reply reply) {
    switch (method) {
      case "status" -> reply.answer(status());
      case "arm" -> {
        String code = Args.text(args, "code");
        String url = Args.text(args, "url");
        if (Type4Card.ndefFile(new PresentedCard.Card(code, url)).length > MAX_FILE) {
          throw new ChannelError(ChannelError.BAD_ARGUMENT);
        }
        presented.arm(code, url);
        reply.answer(null);
      }
      case "clear" -> {
        presented.clear();
        reply.answer(null);
      }
      case "read" -> wait(false, "", reply);
      case "write" -> wait(true, Args.text(args, "url"), reply);
      default -> throw new ChannelError(ChannelError.UNAVAILABLE);
    }
  }

  private Map<String, Object> status() {
    boolean present = radio.present();
    Map<String, Object> status = new LinkedHashMap<>();
    status.put("present", present);
    status.put("enabled", present && radio.enabled());
    return status;
  }

  private ChannelError refusal() {
    if (!radio.present()) return new ChannelError("nfc_absent", "This phone has no NFC radio.");
    if (!radio.enabled()) return new ChannelError("nfc_off", "NFC is switched off on this phone.");
    return null;
  }

  private void wait(boolean write, String text, Reply reply) {
    ChannelError refused = refusal();
    if (refused != null) throw refused;
    Waiting before;
    synchronized (this) {
      before = waiting;
      Waiting[] self = new Waiting[1];
      Scheduler.Cancellable timer =
          scheduler.after(
              WAIT_MS,
              () -> {
                if (settle(self[0]))
                  reply.fail("nfc_timeout", write ? WRITE_TIMEOUT : READ_TIMEOUT);
              });
      self[0] = new Waiting(write, text, reply, timer);
      waiting = self[0];
    }
    if (before != null) {
      before.timer.cancel();
      before.reply.fail("nfc_cancelled", null);
    }
    radio.reading(true);
  }

  /** Ends the wait if it is still the current one; false when something else ended it first. */
  private boolean settle(Waiting entry) {
    synchronized (this) {
      if (entry == null || waiting != entry) return false;
      waiting = null;
    }
    entry.timer.cancel();
    radio.reading(false);
    return true;
  }

  /** The radio was switched off or on: a waiting session fails as the call would have. */
  public void radioChanged() {
    ChannelError refused = refusal();
    Waiting current;
    synchronized (this) {
      current = waiting;
    }
    if (refused != null && settle(current)) current.reply.fail(refused.code(), refused.memberMessage());
  }

  /**
   * Something was held to the phone while reader mode was on. Runs on the adapter's reader thread,
   * as it talks to the tag; a tag that goes away mid-way leaves the session waiting for the next.
   */
  public void onTag(HeldTag tag) {
    Waiting current;
    synchronized (this) {
      current = waiting;
    }
    if (current == null) return;
    try {
      if (current.write) {
        write(current, tag);
      } else {
        read(current, tag);
      }
    } catch (IOException lost) {
      // Moved away too soon: the member holds it again, or the wait runs out.
    }
  }

  private void read(Waiting current, HeldTag tag) throws IOException {
    Map<String, Object> answer = new LinkedHashMap<>();
    ApduLink isoDep = tag.isoDep();
    if (isoDep != null) {
      try {
        Type4Reader.PhoneCard card = Type4Reader.read(isoDep);
        if (card != null) {
          answer.put("source", "phone");
          if (card.text() != null) answer.put("code", card.text());
          if (settle(current)) current.reply.answer(answer);
          return;
        }
      } catch (NdefRefused refused) {
        if (settle(current)) current.reply.answer(Map.of("source", "phone"));
        return;
      }
    }
    NdefTag ndef = tag.ndef();
    if (ndef == null) {
      // A tag with no card and no NDEF (a bank card, a transit card): nothing the app can use.
      if (settle(current)) current.reply.answer(Map.of("source", "tag"));
      return;
    }
    byte[] message = ndef.message();
    answer.put("source", "sticker");
    try {
      String text = Ndef.read(message);
      if (text != null) answer.put("code", text);
    } catch (NdefRefused refused) {
      // A sticker whose message does not parse is shown as one with nothing on it.
    }
    if (settle(current)) current.reply.answer(answer);
  }

  private void write(Waiting current, HeldTag tag) throws IOException {
    NdefTag ndef = tag.ndef();
    // Only a blank sticker is written: one that holds anything is left as it is, and the wait goes on.
    if (ndef == null || !Ndef.isEmpty(ndef.message())) return;
    if (!ndef.writable()) {
      if (settle(current)) current.reply.fail("nfc_read_only", READ_ONLY);
      return;
    }
    byte[] message = Ndef.encode(current.text);
    if (message.length > ndef.capacity()) {
      if (settle(current)) current.reply.fail("nfc_sticker_small", TOO_SMALL);
      return;
    }
    try {
      ndef.write(message);
    } catch (IOException failed) {
      if (settle(current)) current.reply.fail("nfc_write_failed", WRITE_FAILED);
      return;
    }
    if (settle(current)) current.reply.answer(null);
  }
}
