package za.co.dazoreverez.wallet.host;

import java.io.File;
import java.util.concurrent.Executor;
import za.co.dazoreverez.wallet.host.bt.BtChannel;
import za.co.dazoreverez.wallet.host.bt.BtRadio;
import za.co.dazoreverez.wallet.host.bt.GattClient;
import za.co.dazoreverez.wallet.host.channels.Channels;
import za.co.dazoreverez.wallet.host.channels.EventSink;
import za.co.dazoreverez.wallet.host.channels.Scheduler;
import za.co.dazoreverez.wallet.host.clipboard.ClipboardChannel;
import za.co.dazoreverez.wallet.host.clipboard.SystemClipboard;
import za.co.dazoreverez.wallet.host.install.InstallChannel;
import za.co.dazoreverez.wallet.host.install.SystemInstaller;
import za.co.dazoreverez.wallet.host.nfc.NfcChannel;
import za.co.dazoreverez.wallet.host.nfc.NfcRadio;
import za.co.dazoreverez.wallet.host.nfc.PresentedCard;
import za.co.dazoreverez.wallet.host.nfc.Type4Card;

/**
 * The host of one app process: the four channels under their names, and the card that the card
 * emulation service presents. Made once, by the application, from the phone's own pieces.
 */
public final class HostCore {
  public static final String APP_ID = "za.co.dazoreverez.wallet";
  public static final String NFC = APP_ID + "/nfc";
  public static final String BT = APP_ID + "/bt";
  public static final String INSTALL = APP_ID + "/install";
  public static final String CLIPBOARD = APP_ID + "/clipboard";

  /** What only the phone has. */
  public record Phone(
      NfcRadio nfc,
      BtRadio bluetooth,
      GattClient gatt,
      File cacheDirectory,
      SystemInstaller installer,
      SystemClipboard clipboard,
      EventSink events,
      Scheduler scheduler,
      Executor worker) {}

  private final Channels channels = new Channels();
  private final PresentedCard presented = new PresentedCard();
  private final NfcChannel nfc;
  private final BtChannel bt;

  public HostCore(Phone phone) {
    nfc = new NfcChannel(phone.nfc(), presented, phone.scheduler());
    bt = new BtChannel(BT, phone.bluetooth(), phone.gatt(), phone.events(), phone.scheduler(), phone.worker());
    channels.register(NFC, nfc);
    channels.register(BT, bt);
    channels.register(INSTALL, new InstallChannel(phone.cacheDirectory(), phone.installer()));
    channels.register(CLIPBOARD, new ClipboardChannel(phone.clipboard(), phone.scheduler()));
  }

  public Channels channels() {
    return channels;
  }

  public NfcChannel nfc() {
    return nfc;
  }

  public BtChannel bluetooth() {
    return bt;
  }

  /** A card for one card emulation service instance; they all present the same armed card. */
  public Type4Card newCard() {
    return new Type4Card(presented);
  }
}
