package za.co.dazoreverez.wallet.host.clipboard;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertNull;

import java.io.File;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.ValueSource;
import za.co.dazoreverez.wallet.host.Fakes;
import za.co.dazoreverez.wallet.host.HostCore;

class ClipboardChannelTest {
  private final Fakes.Phone phone = new Fakes.Phone(new File("/data/cache"), Fakes.NOBODY);

  private Fakes.Outcome copy(String text, String clearAfterMs) {
    Fakes.Outcome outcome = new Fakes.Outcome();
    phone.core.channels().invoke(HostCore.CLIPBOARD, "copySecret", Map.of("text", text, "clearAfterMs", clearAfterMs), outcome);
    return outcome;
  }

  @Test
  void takesTheSecretOffAfterItsTime() {
    assertEquals(List.of("answer null"), copy("profile-code", "60000").log);
    assertEquals("profile-code", phone.clipboard.text);
    phone.clock.advance(59_999);
    assertEquals("profile-code", phone.clipboard.text);
    phone.clock.advance(1);
    assertNull(phone.clipboard.text);
  }

  @Test
  void tellsItsOwnClipByTimestampWhenItMayNotReadTheClipboard() {
    copy("profile-code", "60000");
    phone.clipboard.readable = false;
    phone.clock.advance(60_000);
    assertNull(phone.clipboard.text);
  }

  @Test
  void leavesAloneWhatTheMemberCopiedSinceWhetherReadableOrNot() {
    copy("profile-code", "60000");
    phone.clipboard.memberCopies("a shopping list");
    phone.clock.advance(60_000);
    assertEquals("a shopping list", phone.clipboard.text);

    copy("profile-code", "1000");
    phone.clipboard.memberCopies("profile-code too, by hand");
    phone.clipboard.readable = false;
    phone.clock.advance(1000);
    assertEquals("profile-code too, by hand", phone.clipboard.text);
  }

  @ParameterizedTest
  @ValueSource(strings = {"", "6e4", "-1", "1.5", " 60000", "86400001", "9999999999"})
  void refusesATimeThatIsNotAWholeNumberOfMillisecondsUpToADay(String clearAfterMs) {
    assertEquals("bad_argument", copy("profile-code", clearAfterMs).code);
    assertNull(phone.clipboard.text, "nothing is copied");
  }
}
