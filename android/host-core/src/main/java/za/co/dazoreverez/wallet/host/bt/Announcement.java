package za.co.dazoreverez.wallet.host.bt;

import java.nio.charset.StandardCharsets;
import za.co.dazoreverez.wallet.host.channels.ChannelError;

/**
 * What an armed phone announces. The card code is the advertisement's service data (12 bytes, which
 * fit beside the 128-bit service UUID); the name is the value of the service's name characteristic.
 */
public record Announcement(String code, String name) {
  /** The app never announces more than 24 UTF-16 code units; the host holds it to that. */
  public static final int MAX_NAME_UNITS = 24;
  static final int MAX_CODE_BYTES = 12;

  public Announcement {
    if (codeOf(code.getBytes(StandardCharsets.UTF_8)) == null || name.length() > MAX_NAME_UNITS) {
      throw new ChannelError(ChannelError.BAD_ARGUMENT);
    }
  }

  public byte[] serviceData() {
    return code.getBytes(StandardCharsets.US_ASCII);
  }

  public byte[] nameValue() {
    return name.getBytes(StandardCharsets.UTF_8);
  }

  /** The code in a peer's service data, or null when it holds no text of printable ASCII. */
  public static String codeOf(byte[] serviceData) {
    if (serviceData == null || serviceData.length == 0 || serviceData.length > MAX_CODE_BYTES) return null;
    for (byte b : serviceData) {
      if (b < 0x21 || b > 0x7E) return null;
    }
    return new String(serviceData, StandardCharsets.US_ASCII);
  }
}
