package za.co.dazoreverez.wallet.host.bt;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNotNull;
import static org.junit.jupiter.api.Assertions.assertNull;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Map;
import java.util.Random;
import java.util.stream.Stream;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.TestFactory;
import za.co.dazoreverez.wallet.host.Vectors;

class SlipFramesTest {
  private static final Map<String, Object> SLIPS = Vectors.load("slips.json");

  private static String assemble(List<byte[]> frames, int mtu) throws SlipRefused {
    SlipAssembler assembler = new SlipAssembler(mtu);
    String text = null;
    for (int i = 0; i < frames.size(); i += 1) {
      text = assembler.accept(frames.get(i));
      if (i < frames.size() - 1) assertNull(text, "complete before the last frame");
    }
    return text;
  }

  @Test
  void theBoundAndFrameCountsAreThoseOfTheVectors() {
    assertEquals(Vectors.number(SLIPS.get("slipMaxBytes")), SlipFrames.MAX_SLIP_BYTES);
    Vectors.map(SLIPS.get("maxFrames"))
        .forEach((mtu, count) -> assertEquals(Vectors.number(count), SlipFrames.maxFrames(Integer.parseInt(mtu)), mtu));
  }

  @TestFactory
  Stream<DynamicTest> framesAndReassemblesEachSlipAtEachMtu() {
    return Vectors.maps(SLIPS.get("slips")).stream()
        .flatMap(
            slip ->
                Vectors.map(slip.get("frames")).entrySet().stream()
                    .map(
                        entry ->
                            DynamicTest.dynamicTest(
                                slip.get("name") + " at MTU " + entry.getKey(),
                                () -> {
                                  int mtu = Integer.parseInt(entry.getKey());
                                  String text = (String) slip.get("text");
                                  List<byte[]> frames = SlipFrames.frame(SlipFrames.utf8(text), mtu);
                                  List<String> hex = frames.stream().map(Vectors::hex).toList();
                                  assertEquals(Vectors.texts(entry.getValue()), hex);
                                  assertEquals(text, assemble(frames, mtu));
                                })));
  }

  @TestFactory
  Stream<DynamicTest> holdsSlipsToTheBound() {
    return Vectors.maps(SLIPS.get("bound")).stream()
        .map(
            vector ->
                DynamicTest.dynamicTest(
                    (String) vector.get("name"),
                    () -> {
                      String text = ((String) vector.get("repeat")).repeat(Vectors.number(vector.get("times")));
                      byte[] bytes = SlipFrames.utf8(text);
                      if (vector.containsKey("refused")) {
                        SlipRefused refused = assertThrows(SlipRefused.class, () -> SlipFrames.frame(bytes, 185));
                        assertEquals(vector.get("refused"), refused.reason().wireName);
                        return;
                      }
                      for (Map.Entry<String, Object> count : Vectors.map(vector.get("frameCount")).entrySet()) {
                        int mtu = Integer.parseInt(count.getKey());
                        List<byte[]> frames = SlipFrames.frame(bytes, mtu);
                        assertEquals(Vectors.number(count.getValue()), frames.size(), "MTU " + mtu);
                        assertEquals(text, assemble(frames, mtu));
                      }
                    }));
  }

  @TestFactory
  Stream<DynamicTest> refusesFramesOutOfShape() {
    return Vectors.maps(SLIPS.get("refused")).stream()
        .map(
            vector ->
                DynamicTest.dynamicTest(
                    (String) vector.get("name"),
                    () -> {
                      SlipAssembler assembler = new SlipAssembler(Vectors.number(vector.get("mtu")));
                      // The transfer is refused by the time its frames are in, and yields no slip.
                      SlipRefused refused = null;
                      for (String frame : Vectors.texts(vector.get("frames"))) {
                        try {
                          assertNull(assembler.accept(Vectors.hex(frame)));
                        } catch (SlipRefused caught) {
                          refused = caught;
                          break;
                        }
                      }
                      assertNotNull(refused, "refused");
                      assertEquals(vector.get("reason"), refused.reason().wireName);
                    }));
  }

  @Test
  void aRefusedTransferLeavesTheAssemblerReadyForTheNext() throws SlipRefused {
    String slip = "{\"payer\":\"Tq7bXk4mRz2W\"}";
    List<byte[]> frames = SlipFrames.frame(slip.getBytes(StandardCharsets.UTF_8), 23);
    SlipAssembler assembler = new SlipAssembler(23);
    assembler.accept(frames.get(0));
    assertTrue(assembler.midway());
    assertThrows(SlipRefused.class, () -> assembler.accept(frames.get(0)));
    assertFalse(assembler.midway());
    String text = null;
    for (byte[] frame : frames) text = assembler.accept(frame);
    assertEquals(slip, text);
    assertFalse(assembler.midway());
  }

  @Test
  void refusesLinksSmallerThanBluetoothAllowsAndCapsTheLargest() {
    assertThrows(IllegalArgumentException.class, () -> SlipFrames.frameSize(22));
    assertEquals(20, SlipFrames.frameSize(23));
    assertEquals(509, SlipFrames.frameSize(512));
    assertEquals(512, SlipFrames.frameSize(517));
    assertEquals(512, SlipFrames.frameSize(1024));
  }

  /** Any text up to the bound, at any MTU from 23 to 517: whole in order, refused out of order. */
  @Test
  void anySlipUpToTheBoundRoundTripsAtAnyMtu() throws Exception {
    Random random = new Random(517023);
    int[] widths = {1, 2, 3, 4};
    for (int run = 0; run < 3000; run += 1) {
      int mtu = SlipFrames.MIN_MTU + random.nextInt(SlipFrames.MAX_MTU - SlipFrames.MIN_MTU + 1);
      int target = run % 50 == 0 ? SlipFrames.MAX_SLIP_BYTES : random.nextInt(SlipFrames.MAX_SLIP_BYTES + 1);
      StringBuilder text = new StringBuilder();
      int bytes = 0;
      while (true) {
        int width = widths[random.nextInt(widths.length)];
        if (bytes + width > target) break;
        text.appendCodePoint(switch (width) {
          case 1 -> 0x20 + random.nextInt(0x5F);
          case 2 -> 0xA0 + random.nextInt(0x700);
          case 3 -> 0x4E00 + random.nextInt(0x5000);
          default -> 0x1F300 + random.nextInt(0x300);
        });
        bytes += width;
      }
      String slip = text.toString();
      List<byte[]> frames = SlipFrames.frame(SlipFrames.utf8(slip), mtu);
      int size = SlipFrames.frameSize(mtu);
      for (byte[] frame : frames) assertTrue(frame.length <= size, "a frame past the MTU");
      assertEquals(SlipFrames.frameCount(bytes, mtu), frames.size());
      assertTrue(frames.size() <= SlipFrames.maxFrames(mtu));
      assertEquals(slip, assemble(frames, mtu), () -> "at MTU " + mtu);
      if (frames.size() > 2) {
        List<byte[]> broken = new ArrayList<>(frames);
        int at = 1 + random.nextInt(frames.size() - 2);
        if (random.nextBoolean()) broken.remove(at);
        else Collections.swap(broken, at, at + 1);
        SlipRefused refused = assertThrows(SlipRefused.class, () -> assemble(broken, mtu));
        assertEquals(SlipRefused.Reason.OUT_OF_ORDER, refused.reason());
      }
    }
  }
}
