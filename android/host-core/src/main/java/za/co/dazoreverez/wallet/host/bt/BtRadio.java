package za.co.dazoreverez.wallet.host.bt;

import java.util.function.Consumer;

/** The phone's Bluetooth LE radio (on Android, BluetoothAdapter with its advertiser and scanner). */
public interface BtRadio {
  boolean present();

  boolean enabled();

  /** Advertises the wallet service with the announcement's service data, in place of any before. */
  void advertise(Announcement announcement);

  void stopAdvertising();

  /** Scans for the wallet service; every advertisement seen goes to the consumer until stopScan. */
  void startScan(Consumer<Sighting> seen);

  void stopScan();

  /** One advertisement of the wallet service: the peer's address, its service data, the signal. */
  record Sighting(String address, byte[] serviceData, int rssi) {}
}
