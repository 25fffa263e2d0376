package za.co.dazoreverez.wallet.host.nfc;

import static org.junit.jupiter.api.Assertions.assertArrayEquals;
import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.File;
import java.io.IOException;
import java.util.List;
import java.util.Map;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;
import za.co.dazoreverez.wallet.host.Fakes;
import za.co.dazoreverez.wallet.host.HostCore;

class NfcChannelTest {
  private static final String CODE = "Tq7bXk4mRz2W";
  private static final String LINK = "https://dazoreverez.co.za/dazoreverez/c/" + CODE;

  /** A sticker held to the phone. */
  static final class Sticker implements NdefTag, HeldTag {
    byte[] message;
    boolean writable = true;
    int capacity = 137;
    boolean failsToWrite;
    boolean gone;

    Sticker(byte[] message) {
      this.message = message;
    }

    @Override
    public byte[] message() throws IOException {
      if (gone) throw new IOException("tag lost");
      return message;
    }

    @Override
    public boolean writable() {
      return writable;
    }

    @Override
    public int capacity() {
      return capacity;
    }

    @Override
    public void write(byte[] message) throws IOException {
      if (failsToWrite) throw new IOException("write failed");
      this.message = message;
    }

    @Override
    public ApduLink isoDep() {
      return null;
    }

    @Override
    public NdefTag ndef() {
      return this;
    }
  }

  /** Another phone held to this one: its card emulation, reached over ISO-DEP. */
  static HeldTag phoneOf(Fakes.Phone other) {
    Type4Card card = other.core.newCard();
    return new HeldTag() {
      @Override
      public ApduLink isoDep() {
        return card::process;
      }

      @Override
      public NdefTag ndef() {
        return null;
      }
    };
  }

  private final Fakes.Phone phone = new Fakes.Phone(new File("/data/cache"), Fakes.NOBODY);

  private Fakes.Outcome call(Fakes.Phone on, String method, Map<String, Object> args) {
    Fakes.Outcome outcome = new Fakes.Outcome();
    on.core.channels().invoke(HostCore.NFC, method, args, outcome);
    return outcome;
  }

  @Test
  void readsTheCardThatAnotherPhoneArmedAndNothingOnceItCleared() {
    Fakes.Phone other = new Fakes.Phone(new File("/data/cache"), Fakes.NOBODY);
    call(other, "arm", Map.of("code", CODE, "url", LINK));
    Fakes.Outcome read = call(phone, "read", null);
    assertTrue(phone.nfc.reading);
    assertFalse(read.done());
    phone.core.nfc().onTag(phoneOf(other));
    assertEquals(Map.of("code", LINK, "source", "phone"), read.value);
    assertFalse(phone.nfc.reading);

    call(other, "clear", null);
    Fakes.Outcome again = call(phone, "read", null);
    // A phone that presents nothing answers as no wallet, and has no NDEF either: not a card.
    phone.core.nfc().onTag(phoneOf(other));
    assertEquals(Map.of("source", "tag"), again.value);
  }

  static Stream<Arguments> stickers() {
    return Stream.of(
        Arguments.of("a card link", Ndef.encode(LINK), Map.of("code", LINK, "source", "sticker")),
        Arguments.of("a bare code", Ndef.encode(CODE), Map.of("code", CODE, "source", "sticker")),
        Arguments.of("nothing", new byte[0], Map.of("source", "sticker")),
        Arguments.of("a message that does not parse", new byte[] {(byte) 0xD1, 0x01}, Map.of("source", "sticker")));
  }

  @ParameterizedTest(name = "reads a sticker with {0}")
  @MethodSource("stickers")
  void readsStickers(String name, byte[] message, Map<String, Object> answer) {
    Fakes.Outcome read = call(phone, "read", null);
    phone.core.nfc().onTag(new Sticker(message));
    assertEquals(answer, read.value);
  }

  @Test
  void writesTheTextToABlankStickerOnlyAndItReadsBack() {
    Fakes.Outcome write = call(phone, "write", Map.of("url", LINK));
    Sticker written = new Sticker(Ndef.encode("https://elsewhere.example/"));
    phone.core.nfc().onTag(written);
    assertFalse(write.done(), "a sticker that holds something is left alone");
    Sticker blank = new Sticker(new byte[] {(byte) 0xD0, 0x00, 0x00});
    phone.core.nfc().onTag(blank);
    assertEquals(List.of("answer null"), write.log);
    assertArrayEquals(Ndef.encode(LINK), blank.message);

    Fakes.Outcome read = call(phone, "read", null);
    phone.core.nfc().onTag(blank);
    assertEquals(Map.of("code", LINK, "source", "sticker"), read.value);
  }

  static Stream<Arguments> unwritableStickers() {
    return Stream.of(
        Arguments.of("locked", (java.util.function.Consumer<Sticker>) s -> s.writable = false, "nfc_read_only"),
        Arguments.of("too small", (java.util.function.Consumer<Sticker>) s -> s.capacity = 20, "nfc_sticker_small"),
        Arguments.of("failing", (java.util.function.Consumer<Sticker>) s -> s.failsToWrite = true, "nfc_write_failed"));
  }

  @ParameterizedTest(name = "a blank sticker that is {0} fails the write with {2}")
  @MethodSource("unwritableStickers")
  void failsOnABlankStickerItCannotWrite(String name, java.util.function.Consumer<Sticker> make, String code) {
    Fakes.Outcome write = call(phone, "write", Map.of("url", LINK));
    Sticker sticker = new Sticker(new byte[0]);
    make.accept(sticker);
    phone.core.nfc().onTag(sticker);
    assertEquals(code, write.code);
    assertTrue(write.message != null && write.message.endsWith("."));
  }

  @Test
  void aTagThatGoesAwayLeavesTheReadWaitingUntilItsTimeRunsOut() {
    Fakes.Outcome read = call(phone, "read", null);
    Sticker sticker = new Sticker(Ndef.encode(LINK));
    sticker.gone = true;
    phone.core.nfc().onTag(sticker);
    assertFalse(read.done());
    phone.clock.advance(NfcChannel.WAIT_MS - 1);
    assertFalse(read.done());
    phone.clock.advance(1);
    assertEquals("nfc_timeout", read.code);
    assertEquals(NfcChannel.READ_TIMEOUT, read.message);
    assertFalse(phone.nfc.reading);
    // The timed-out session takes no later tag.
    sticker.gone = false;
    phone.core.nfc().onTag(sticker);
    assertEquals(1, read.log.size());
  }

  @Test
  void aNewerSessionEndsTheOneWaitingAndOnlyItsOwnTimeCounts() {
    Fakes.Outcome first = call(phone, "read", null);
    phone.clock.advance(30_000);
    Fakes.Outcome second = call(phone, "write", Map.of("url", CODE));
    assertEquals(List.of("fail nfc_cancelled"), first.log);
    assertNull(first.message);
    phone.clock.advance(30_000);
    assertFalse(second.done());
    phone.clock.advance(30_000);
    assertEquals("nfc_timeout", second.code);
    assertEquals(NfcChannel.WRITE_TIMEOUT, second.message);
  }

  @Test
  void refusesASessionWithTheRadioOffOrMissingAndEndsOneWhenSwitchedOff() {
    phone.nfc.enabled = false;
    assertEquals("nfc_off", call(phone, "read", null).code);
    assertEquals(Map.of("present", true, "enabled", false), call(phone, "status", null).value);
    phone.nfc.present = false;
    phone.nfc.enabled = true;
    assertEquals("nfc_absent", call(phone, "write", Map.of("url", LINK)).code);
    assertEquals(Map.of("present", false, "enabled", false), call(phone, "status", null).value);

    phone.nfc.present = true;
    Fakes.Outcome read = call(phone, "read", null);
    phone.core.nfc().radioChanged();
    assertFalse(read.done(), "a change that leaves the radio on ends nothing");
    phone.nfc.enabled = false;
    phone.core.nfc().radioChanged();
    assertEquals("nfc_off", read.code);
    assertEquals("NFC is switched off on this phone.", read.message);
  }

  @Test
  void refusesToArmACardLinkTooLongToPresent() {
    String huge = LINK + "?" + "x".repeat(NfcChannel.MAX_FILE);
    assertEquals("bad_argument", call(phone, "arm", Map.of("code", CODE, "url", huge)).code);
    String fits = LINK + "?" + "x".repeat(NfcChannel.MAX_FILE - LINK.length() - 16);
    assertEquals(List.of("answer null"), call(phone, "arm", Map.of("code", CODE, "url", fits)).log);
  }
}
