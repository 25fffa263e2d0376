package za.co.dazoreverez.wallet.host;

import java.io.File;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.List;
import java.util.Map;
import java.util.concurrent.Executor;
import java.util.function.Consumer;
import za.co.dazoreverez.wallet.host.bt.Announcement;
import za.co.dazoreverez.wallet.host.bt.BtRadio;
import za.co.dazoreverez.wallet.host.bt.GattClient;
import za.co.dazoreverez.wallet.host.channels.EventSink;
import za.co.dazoreverez.wallet.host.channels.Reply;
import za.co.dazoreverez.wallet.host.channels.Scheduler;
import za.co.dazoreverez.wallet.host.clipboard.SystemClipboard;
import za.co.dazoreverez.wallet.host.install.SystemInstaller;
import za.co.dazoreverez.wallet.host.nfc.NfcRadio;

/** Stand-ins for what only a phone has, with switches the tests set. */
public final class Fakes {
  private Fakes() {}

  /** A clock moved by hand: tasks run when the time passes theirs. */
  public static final class Clock implements Scheduler {
    private record Task(long due, long order, Runnable run, boolean[] cancelled) {}

    private final List<Task> tasks = new ArrayList<>();
    private long now;
    private long order;

    @Override
    public Cancellable after(long delayMs, Runnable task) {
      boolean[] cancelled = {false};
      tasks.add(new Task(now + delayMs, order++, task, cancelled));
      return () -> cancelled[0] = true;
    }

    public void advance(long ms) {
      long until = now + ms;
      while (true) {
        Task next =
            tasks.stream()
                .filter(t -> t.due <= until)
                .min(Comparator.comparingLong(Task::due).thenComparingLong(Task::order))
                .orElse(null);
        if (next == null) break;
        tasks.remove(next);
        now = next.due;
        if (!next.cancelled[0]) next.run.run();
      }
      now = until;
    }
  }

  /** An outcome as it arrives; at most one is expected. */
  public static final class Outcome implements Reply {
    public final List<String> log = new ArrayList<>();
    public Object value;
    public String code;
    public String message;

    @Override
    public void answer(Object value) {
      this.value = value;
      log.add("answer " + value);
    }

    @Override
    public void fail(String code, String message) {
      this.code = code;
      this.message = message;
      log.add("fail " + code);
    }

    public boolean done() {
      return !log.isEmpty();
    }
  }

  public static final class Nfc implements NfcRadio {
    public boolean present = true;
    public boolean enabled = true;
    public boolean reading;

    @Override
    public boolean present() {
      return present;
    }

    @Override
    public boolean enabled() {
      return enabled;
    }

    @Override
    public void reading(boolean on) {
      reading = on;
    }
  }

  public static final class Bluetooth implements BtRadio {
    public boolean present = true;
    public boolean enabled = true;
    public Announcement advertised;
    public Consumer<Sighting> scanning;

    @Override
    public boolean present() {
      return present;
    }

    @Override
    public boolean enabled() {
      return enabled;
    }

    @Override
    public void advertise(Announcement announcement) {
      advertised = announcement;
    }

    @Override
    public void stopAdvertising() {
      advertised = null;
    }

    @Override
    public void startScan(Consumer<Sighting> seen) {
      scanning = seen;
    }

    @Override
    public void stopScan() {
      scanning = null;
    }
  }

  public static final class Events implements EventSink {
    public boolean listening = true;
    public final List<Map<String, Object>> events = new ArrayList<>();

    @Override
    public boolean listening() {
      return listening;
    }

    @Override
    public void event(String channel, Map<String, Object> event) {
      events.add(event);
    }

    @Override
    public void error(String channel, String code, String message) {
      throw new AssertionError("no stream errors expected");
    }
  }

  public static final class Installer implements SystemInstaller {
    public boolean mayInstall = true;
    public boolean opens = true;
    public final List<String> log = new ArrayList<>();

    @Override
    public boolean mayInstall() {
      return mayInstall;
    }

    @Override
    public void openInstallSetting() {
      log.add("setting");
    }

    @Override
    public boolean open(File file) {
      log.add("open " + file.getName());
      return opens;
    }
  }

  public static final class Clipboard implements SystemClipboard {
    public String text;
    public long stamp = -1;
    public boolean readable = true;
    private long clock = 1000;

    @Override
    public long setSensitive(String text) {
      this.text = text;
      stamp = ++clock;
      return stamp;
    }

    /** The member copies something else. */
    public void memberCopies(String other) {
      text = other;
      stamp = ++clock;
    }

    @Override
    public String readText() {
      return readable ? text : null;
    }

    @Override
    public long primaryTimestamp() {
      return stamp;
    }

    @Override
    public void clear() {
      text = null;
      stamp = -1;
    }
  }

  /** No peer anywhere. */
  public static final GattClient NOBODY =
      address -> {
        throw new java.io.IOException("no peer at " + address);
      };

  public static final Executor DIRECT = Runnable::run;

  /** A phone whose radios are there and on, that has armed nothing. */
  public static final class Phone {
    public final Nfc nfc = new Nfc();
    public final Bluetooth bluetooth = new Bluetooth();
    public final Events events = new Events();
    public final Installer installer = new Installer();
    public final Clipboard clipboard = new Clipboard();
    public final Clock clock = new Clock();
    public final HostCore core;

    public Phone(File cacheDirectory, GattClient gatt) {
      core =
          new HostCore(
              new HostCore.Phone(
                  nfc, bluetooth, gatt, cacheDirectory, installer, clipboard, events, clock, DIRECT));
    }
  }
}
