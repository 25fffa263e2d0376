package za.co.dazoreverez.wallet.host.nfc;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.util.Map;
import java.util.Random;
import java.util.stream.Stream;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.TestFactory;
import za.co.dazoreverez.wallet.host.Vectors;

class NdefTest {
  private static final Map<String, Object> VECTORS = Vectors.load("ndef.json");

  @TestFactory
  Stream<DynamicTest> writesAndReadsEveryText() {
    return Vectors.maps(VECTORS.get("texts")).stream()
        .map(
            vector ->
                DynamicTest.dynamicTest(
                    (String) vector.get("name"),
                    () -> {
                      String text = (String) vector.get("text");
                      byte[] message = Vectors.hex((String) vector.get("ndef"));
                      if (!Boolean.TRUE.equals(vector.get("readOnly"))) {
                        assertEquals(vector.get("ndef"), Vectors.hex(Ndef.encode(text)));
                      }
                      assertEquals(text, Ndef.read(message));
                    }));
  }

  @TestFactory
  Stream<DynamicTest> readsBlankMessagesAsNoText() {
    return Vectors.maps(VECTORS.get("blank")).stream()
        .map(
            vector ->
                DynamicTest.dynamicTest(
                    (String) vector.get("name"),
                    () -> assertNull(Ndef.read(Vectors.hex((String) vector.get("ndef"))))));
  }

  @TestFactory
  Stream<DynamicTest> refusesMalformedMessages() {
    return Vectors.maps(VECTORS.get("refused")).stream()
        .map(
            vector ->
                DynamicTest.dynamicTest(
                    (String) vector.get("name"),
                    () -> {
                      byte[] message = Vectors.hex((String) vector.get("ndef"));
                      NdefRefused refused = assertThrows(NdefRefused.class, () -> Ndef.read(message));
                      assertEquals(vector.get("reason"), refused.reason().wireName);
                    }));
  }

  @Test
  void tellsAStickerFitToWriteFromOneThatHoldsSomething() {
    assertTrue(Ndef.isEmpty(new byte[0]));
    assertTrue(Ndef.isEmpty(Vectors.hex("D0 00 00")));
    assertFalse(Ndef.isEmpty(Ndef.encode("Tq7bXk4mRz2W")));
    assertFalse(Ndef.isEmpty(Vectors.hex("D4 0F 07 61 6E 64 72 6F 69 64 2E 63 6F 6D 3A 70 6B 67 7A 61 2E 63 6F 2E 78")));
  }

  @Test
  void anyTextRoundTripsWhicheverRecordItBecomes() throws NdefRefused {
    Random random = new Random(20260105);
    String alphabet = "aZ9:/.?#%@ \t\u00e9\u20ac\u0000\u007f";
    String[] starts = {"", "https://", "http://www.", "tel:", "urn:epc:id:", "HTTPS://", "x:"};
    for (int i = 0; i < 2000; i += 1) {
      StringBuilder text = new StringBuilder(starts[random.nextInt(starts.length)]);
      int length = random.nextInt(i % 10 == 0 ? 400 : 40);
      for (int j = 0; j < length; j += 1) {
        if (random.nextInt(50) == 0) text.appendCodePoint(0x1F600 + random.nextInt(40));
        else text.append(alphabet.charAt(random.nextInt(alphabet.length())));
      }
      String written = text.toString();
      byte[] message = Ndef.encode(written);
      assertEquals(written, Ndef.read(message), () -> "for " + Vectors.hex(message));
    }
  }
}
