package za.co.dazoreverez.wallet.host.bt;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertNull;

import java.io.File;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executor;
import java.util.function.Consumer;
import java.util.stream.Stream;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.Arguments;
import org.junit.jupiter.params.provider.MethodSource;
import za.co.dazoreverez.wallet.host.Fakes;
import za.co.dazoreverez.wallet.host.HostCore;
import za.co.dazoreverez.wallet.host.Vectors;
import za.co.dazoreverez.wallet.host.channels.Channels;

class BtChannelTest {
  private static final String CODE_A = "Tq7bXk4mRz2W";
  private static final String CODE_B = "Hn8cPv3dLs9F";
  private static final String SLIP = (String) Vectors.maps(Vectors.load("slips.json").get("slips")).get(0).get("text");

  /** Phones in range of each other: a client's link writes straight into the peer's GATT server. */
  static final class Air implements GattClient {
    final Map<String, Fakes.Phone> phones = new HashMap<>();
    final List<String> written = new ArrayList<>();
    int mtu = 185;
    /** Whether the link breaks before the frame of that index. */
    int breaksAt = -1;

    @Override
    public Link connect(String address) throws IOException {
      Fakes.Phone peer = phones.get(address);
      if (peer == null) throw new IOException("out of range");
      SlipServer server = peer.core.bluetooth().server();
      server.mtuChanged("me", mtu);
      int agreed = mtu;
      return new Link() {
        int frames;

        @Override
        public int mtu() {
          return agreed;
        }

        @Override
        public int write(byte[] frame) throws IOException {
          if (frames++ == breaksAt) throw new IOException("link lost");
          written.add(Vectors.hex(frame));
          return server.write("me", frame);
        }

        @Override
        public void close() {
          server.disconnected("me");
        }
      };
    }
  }

  private final Air air = new Air();
  private final Fakes.Phone a = new Fakes.Phone(new File("/data/cache"), air);
  private final Fakes.Phone b = new Fakes.Phone(new File("/data/cache"), air);

  BtChannelTest() {
    air.phones.put("AA:00:00:00:00:0B", b);
  }

  private static Fakes.Outcome call(Fakes.Phone on, String method, Map<String, Object> args) {
    Fakes.Outcome outcome = new Fakes.Outcome();
    on.core.channels().invoke(HostCore.BT, method, args, outcome);
    return outcome;
  }

  private Fakes.Outcome deliver(String slip) {
    return call(a, "deliver", Map.of("address", "AA:00:00:00:00:0B", "slip", slip));
  }

  @Test
  void deliversASlipThatTheArmedListeningPeerTakesByteForByte() {
    call(b, "arm", Map.of("code", CODE_B, "name", "Sipho"));
    assertEquals(CODE_B, new String(b.bluetooth.advertised.serviceData(), StandardCharsets.US_ASCII));
    for (int mtu : new int[] {23, 185, 512, 517}) {
      air.mtu = mtu;
      assertEquals(List.of("answer true"), deliver(SLIP).log, "MTU " + mtu);
    }
    assertEquals(4, b.events.events.size());
    for (Map<String, Object> event : b.events.events) assertEquals(Map.of("type", "slip", "slip", SLIP), event);
  }

  static Stream<Arguments> notTaken() {
    return Stream.of(
        Arguments.of("a peer that never armed", (Consumer<Fakes.Phone>) peer -> {}),
        Arguments.of("a peer that cleared", (Consumer<Fakes.Phone>) peer -> {
          call(peer, "arm", Map.of("code", CODE_B, "name", "Sipho"));
          call(peer, "clear", null);
        }),
        Arguments.of("a peer whose app is not listening", (Consumer<Fakes.Phone>) peer -> {
          call(peer, "arm", Map.of("code", CODE_B, "name", "Sipho"));
          peer.events.listening = false;
        }));
  }

  @ParameterizedTest(name = "{0} takes nothing, and deliver answers false")
  @MethodSource("notTaken")
  void answersFalseWhenThePeerDoesNotTakeIt(String name, Consumer<Fakes.Phone> peerState) {
    peerState.accept(b);
    assertEquals(List.of("answer false"), deliver(SLIP).log);
    assertEquals(List.of(), b.events.events);
  }

  @Test
  void answersFalseForAPeerOutOfRangeOrALinkThatBreaks() {
    call(b, "arm", Map.of("code", CODE_B, "name", "Sipho"));
    assertEquals(List.of("answer false"), call(a, "deliver", Map.of("address", "AA:00:00:00:00:0C", "slip", SLIP)).log);
    air.mtu = 23;
    air.breaksAt = 3;
    assertEquals(List.of("answer false"), deliver(SLIP).log);
    assertEquals(List.of(), b.events.events);
    // The broken transfer does not hold up the next one.
    air.breaksAt = -1;
    assertEquals(List.of("answer true"), deliver(SLIP).log);
  }

  @Test
  void refusesASlipOverTheBoundBeforeConnecting() {
    call(b, "arm", Map.of("code", CODE_B, "name", "Sipho"));
    Fakes.Outcome over = deliver("x".repeat(SlipFrames.MAX_SLIP_BYTES + 1));
    assertEquals("slip_too_large", over.code);
    assertEquals(List.of(), air.written);
    assertEquals(List.of("answer true"), deliver("\u00e9".repeat(SlipFrames.MAX_SLIP_BYTES / 2)).log);
    assertEquals("bad_argument", deliver("\ud800 a lone surrogate").code);
  }

  @Test
  void answersFalseWhenTheDeliveryOutlastsItsTime() {
    call(b, "arm", Map.of("code", CODE_B, "name", "Sipho"));
    // A worker that has not got round to the delivery when the time is up.
    List<Runnable> held = new ArrayList<>();
    Executor busy = held::add;
    Fakes.Clock clock = new Fakes.Clock();
    Channels channels = new Channels();
    channels.register(
        HostCore.BT, new BtChannel(HostCore.BT, new Fakes.Bluetooth(), air, new Fakes.Events(), clock, busy));
    Fakes.Outcome outcome = new Fakes.Outcome();
    channels.invoke(HostCore.BT, "deliver", Map.of("address", "AA:00:00:00:00:0B", "slip", SLIP), outcome);
    clock.advance(BtChannel.DELIVER_MS - 1);
    assertFalse(outcome.done());
    clock.advance(1);
    assertEquals(List.of("answer false"), outcome.log);
    held.forEach(Runnable::run);
    assertEquals(List.of("answer false"), outcome.log, "the late answer is dropped");
    assertEquals(List.of(), b.events.events, "a slip reported as not delivered is not sent after all");
  }

  @Test
  void refusesCallsWithTheRadioOffOrMissing() {
    a.bluetooth.enabled = false;
    assertEquals("bt_off", deliver(SLIP).code);
    assertEquals("bt_off", call(a, "scan", null).code);
    assertEquals(Map.of("present", true, "enabled", false), call(a, "status", null).value);
    a.bluetooth.present = false;
    assertEquals("bt_absent", call(a, "scan", null).code);
    assertEquals("This phone has no Bluetooth radio.", call(a, "scan", null).message);
  }

  @Test
  void listsEachPeerOnceInTheOrderFirstSeenWithItsLatestSignal() {
    Fakes.Outcome scan = call(a, "scan", null);
    Fakes.Outcome joined = call(a, "scan", null);
    Consumer<BtRadio.Sighting> seen = a.bluetooth.scanning;
    seen.accept(new BtRadio.Sighting("B", CODE_B.getBytes(StandardCharsets.US_ASCII), -70));
    seen.accept(new BtRadio.Sighting("C", CODE_A.getBytes(StandardCharsets.US_ASCII), -50));
    seen.accept(new BtRadio.Sighting("D", new byte[] {0x00, 0x01}, -40));
    seen.accept(new BtRadio.Sighting("B", CODE_B.getBytes(StandardCharsets.US_ASCII), -61));
    a.clock.advance(BtChannel.SCAN_MS - 1);
    assertFalse(scan.done());
    a.clock.advance(1);
    List<Object> expected =
        List.of(
            Map.of("address", "B", "code", CODE_B, "rssi", -61),
            Map.of("address", "C", "code", CODE_A, "rssi", -50));
    assertEquals(expected, scan.value);
    assertEquals(expected, joined.value);
    assertNull(a.bluetooth.scanning);
    Fakes.Outcome empty = call(a, "scan", null);
    a.clock.advance(BtChannel.SCAN_MS);
    assertEquals(List.of(), empty.value);
  }

  @Test
  void aSearchFailsWhenTheRadioIsSwitchedOffDuringIt() {
    Fakes.Outcome scan = call(a, "scan", null);
    a.bluetooth.enabled = false;
    a.core.bluetooth().radioChanged();
    assertEquals("bt_off", scan.code);
    assertNull(a.bluetooth.scanning);
    a.clock.advance(BtChannel.SCAN_MS);
    assertEquals(1, scan.log.size());
  }

  @Test
  void announcesOnlyWhatFitsTheAdvertisement() {
    assertEquals("bad_argument", call(a, "arm", Map.of("code", "a code far too long", "name", "A")).code);
    assertEquals("bad_argument", call(a, "arm", Map.of("code", CODE_A, "name", "x".repeat(25))).code);
    assertEquals(List.of("answer null"), call(a, "arm", Map.of("code", CODE_A, "name", "x".repeat(24))).log);
    assertEquals(new Announcement(CODE_A, "x".repeat(24)), a.core.bluetooth().announced());
    call(a, "clear", null);
    assertNull(a.bluetooth.advertised);
    assertNull(a.core.bluetooth().announced());
  }

  @Test
  void theServerRefusesAFrameOutOfShapeAndTakesTheNextTransferWhole() throws SlipRefused {
    call(b, "arm", Map.of("code", CODE_B, "name", "Sipho"));
    SlipServer server = b.core.bluetooth().server();
    List<byte[]> frames = SlipFrames.frame(SLIP.getBytes(StandardCharsets.UTF_8), 23);
    assertEquals(SlipServer.ACCEPTED, server.write("peer", frames.get(0)));
    assertEquals(SlipServer.REFUSED, server.write("peer", frames.get(2)));
    // Another peer's transfer is its own.
    assertEquals(SlipServer.ACCEPTED, server.write("other", frames.get(0)));
    int last = SlipServer.ACCEPTED;
    for (byte[] frame : frames) last = server.write("peer", frame);
    assertEquals(SlipServer.ACCEPTED, last);
    assertEquals(List.of(Map.of("type", "slip", "slip", SLIP)), b.events.events);
    // A transfer cut off by a disconnection is forgotten.
    server.disconnected("other");
    assertEquals(SlipServer.REFUSED, server.write("other", frames.get(1)));
  }
}
