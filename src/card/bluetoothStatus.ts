// Whether this phone has a Bluetooth radio and whether it is switched on, as the card page reads the
// map the nearby radio's host answers (NearbyRadio.status, which never fails and gives an empty map
// when the host says nothing). Typed here beside the NFC shelf's status, the page's other radio.
export class BluetoothStatus {
  /** A phone without a radio, and a host that said nothing: the two look the same to the member. */
  static readonly none = new BluetoothStatus(false, false);

  constructor(
    readonly present: boolean,
    readonly enabled: boolean,
  ) {
    Object.freeze(this);
  }

  /** Only the boolean true counts: a host that says "true" as text has not said it. */
  static from(map: Readonly<Record<string, unknown>>): BluetoothStatus {
    return new BluetoothStatus(map.present === true, map.enabled === true);
  }
}
