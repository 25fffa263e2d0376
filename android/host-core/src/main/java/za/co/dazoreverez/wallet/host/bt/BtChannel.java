package za.co.dazoreverez.wallet.host.bt;

import java.io.IOException;
import java.nio.charset.CharacterCodingException;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executor;
import java.util.concurrent.atomic.AtomicBoolean;
import za.co.dazoreverez.wallet.host.channels.Args;
import za.co.dazoreverez.wallet.host.channels.ChannelError;
import za.co.dazoreverez.wallet.host.channels.ChannelHost;
import za.co.dazoreverez.wallet.host.channels.EventSink;
import za.co.dazoreverez.wallet.host.channels.Reply;
import za.co.dazoreverez.wallet.host.channels.Scheduler;

/**
 * The "/bt" channel: the announcement between "arm" and "clear", a timed search, "deliver" over a
 * GATT link, and the received slips as events. The adapter passes radio switch changes to
 * {@link #radioChanged} and the GATT server's writes to {@link #server()}.
 */
public final class BtChannel implements ChannelHost {
  public static final long SCAN_MS = 4_000;
  /** How long a delivery may take from connecting to the last write's answer. */
  public static final long DELIVER_MS = 10_000;

  private final String channelName;
  private final BtRadio radio;
  private final GattClient gatt;
  private final EventSink events;
  private final Scheduler scheduler;
  private final Executor worker;
  private final SlipServer server = new SlipServer(this::take);

  private Announcement announced;
  private Scan scan;

  private static final class Scan {
    final List<Reply> replies = new ArrayList<>();
    final Map<String, Map<String, Object>> found = new LinkedHashMap<>();
    Scheduler.Cancellable timer;
  }

  /**
   * @param worker runs deliveries, which block on the link; never the bridge's thread
   */
  public BtChannel(
      String channelName,
      BtRadio radio,
      GattClient gatt,
      EventSink events,
      Scheduler scheduler,
      Executor worker) {
    this.channelName = channelName;
    this.radio = radio;
    this.gatt = gatt;
    this.events = events;
    this.scheduler = scheduler;
    this.worker = worker;
  }

  public SlipServer server() {
    return server;
  }

  /** The announcement in force, or null; the GATT server answers its name characteristic from it. */
  public synchronized Announcement announced() {
    return announced;
  }

  @Override
  public void invoke(String method, Map<String, Object> args, Reply reply) {
    switch (method) {
      case "status" -> {
        boolean present = radio.present();
        Map<String, Object> status = new LinkedHashMap<>();
        status.put("present", present);
        status.put("enabled", present && radio.enabled());
        reply.answer(status);
      }
      case "arm" -> {
        Announcement announcement = new Announcement(Args.text(args, "code"), Args.text(args, "name"));
        synchronized (this) {
          announced = announcement;
        }
        radio.advertise(announcement);
        reply.answer(null);
      }
      case "clear" -> {
        synchronized (this) {
          announced = null;
        }
        radio.stopAdvertising();
        reply.answer(null);
      }
      case "scan" -> scan(reply);
      case "deliver" -> deliver(Args.text(args, "address"), Args.text(args, "slip"), reply);
      default -> throw new ChannelError(ChannelError.UNAVAILABLE);
    }
  }

  private ChannelError refusal() {
    if (!radio.present()) return new ChannelError("bt_absent", "This phone has no Bluetooth radio.");
    if (!radio.enabled()) return new ChannelError("bt_off", "Bluetooth is switched off on this phone.");
    return null;
  }

  /** A search already running takes the new call too: both get its list. */
  private void scan(Reply reply) {
    ChannelError refused = refusal();
    if (refused != null) throw refused;
    synchronized (this) {
      if (scan != null) {
        scan.replies.add(reply);
        return;
      }
      Scan started = new Scan();
      started.replies.add(reply);
      scan = started;
      started.timer = scheduler.after(SCAN_MS, () -> endScan(started, null));
    }
    radio.startScan(this::seen);
  }

  private void seen(BtRadio.Sighting sighting) {
    String code = Announcement.codeOf(sighting.serviceData());
    if (code == null) return;
    synchronized (this) {
      if (scan == null) return;
      // One entry per peer, where it was first seen, with its latest signal.
      Map<String, Object> peer = new LinkedHashMap<>();
      peer.put("address", sighting.address());
      peer.put("code", code);
      peer.put("rssi", sighting.rssi());
      scan.found.put(sighting.address(), peer);
    }
  }

  private void endScan(Scan ending, ChannelError failure) {
    synchronized (this) {
      if (scan != ending) return;
      scan = null;
    }
    ending.timer.cancel();
    radio.stopScan();
    List<Object> found = new ArrayList<>(ending.found.values());
    for (Reply reply : ending.replies) {
      if (failure != null) reply.fail(failure.code(), failure.memberMessage());
      else reply.answer(found);
    }
  }

  /** The radio was switched: a search under way fails as the call would have. */
  public void radioChanged() {
    ChannelError refused = refusal();
    Scan running;
    synchronized (this) {
      running = scan;
    }
    if (refused != null && running != null) endScan(running, refused);
  }

  private void deliver(String address, String slip, Reply reply) {
    ChannelError refused = refusal();
    if (refused != null) throw refused;
    byte[] bytes;
    try {
      bytes = SlipFrames.utf8(slip);
    } catch (CharacterCodingException notText) {
      throw new ChannelError(ChannelError.BAD_ARGUMENT);
    }
    if (bytes.length > SlipFrames.MAX_SLIP_BYTES) throw new ChannelError("slip_too_large");
    AtomicBoolean expired = new AtomicBoolean();
    Scheduler.Cancellable limit =
        scheduler.after(
            DELIVER_MS,
            () -> {
              expired.set(true);
              reply.answer(false);
            });
    worker.execute(
        () -> {
          boolean taken = send(address, bytes, expired);
          limit.cancel();
          reply.answer(taken);
        });
  }

  /**
   * True only when every frame was accepted and the peer's app took the slip. Past the time limit
   * the app has been told false, so nothing more is sent: the peer never takes a slip reported as
   * not delivered, unless its last frame was already on the way.
   */
  private boolean send(String address, byte[] slip, AtomicBoolean expired) {
    if (expired.get()) return false;
    try (GattClient.Link link = gatt.connect(address)) {
      for (byte[] frame : SlipFrames.frame(slip, link.mtu())) {
        if (expired.get() || link.write(frame) != SlipServer.ACCEPTED) return false;
      }
      return true;
    } catch (IOException | SlipRefused | IllegalArgumentException gone) {
      // Out of range, no wallet service there, or a link too small to frame for: not delivered.
      return false;
    }
  }

  /** A whole slip from a peer: passed on only while armed and while the app listens. */
  private boolean take(String slip) {
    synchronized (this) {
      if (announced == null) return false;
    }
    if (!radio.enabled() || !events.listening()) return false;
    Map<String, Object> event = new LinkedHashMap<>();
    event.put("type", "slip");
    event.put("slip", slip);
    events.event(channelName, event);
    return true;
  }
}
