package za.co.dazoreverez.wallet.host.install;

import java.io.File;

/** The system's package installer (on Android, the install intent through a FileProvider). */
public interface SystemInstaller {
  /** Whether the app may ask to install packages ("Install unknown apps"). */
  boolean mayInstall();

  /** Opens the system setting where the member allows that. */
  void openInstallSetting();

  /** Opens the installer's screen for the file; false when it did not open. */
  boolean open(File file);
}
