package za.co.dazoreverez.wallet.host.install;

import java.io.File;
import java.util.Map;
import java.util.regex.Pattern;
import za.co.dazoreverez.wallet.host.channels.Args;
import za.co.dazoreverez.wallet.host.channels.ChannelError;
import za.co.dazoreverez.wallet.host.channels.ChannelHost;
import za.co.dazoreverez.wallet.host.channels.Reply;

/** The "/install" channel: hands a downloaded package in the cache directory to the installer. */
public final class InstallChannel implements ChannelHost {
  private static final Pattern PLAIN_NAME = Pattern.compile("[A-Za-z0-9_.-]+");

  private final File cacheDirectory;
  private final SystemInstaller installer;

  public InstallChannel(File cacheDirectory, SystemInstaller installer) {
    this.cacheDirectory = cacheDirectory;
    this.installer = installer;
  }

  @Override
  public void invoke(String method, Map<String, Object> args, Reply reply) {
    if (!method.equals("installApk")) throw new ChannelError(ChannelError.UNAVAILABLE);
    String path = Args.text(args, "path");
    if (path.isEmpty()) throw new ChannelError(ChannelError.BAD_ARGUMENT);
    reply.answer(install(path));
  }

  private boolean install(String path) {
    File file = inCache(path);
    // Only a file the app downloaded is handed over: nothing outside the cache, nothing missing.
    if (file == null || !file.isFile()) return false;
    if (!installer.mayInstall()) {
      installer.openInstallSetting();
      return false;
    }
    return installer.open(file);
  }

  /** The file when the path names one directly in the cache directory, else null. */
  private File inCache(String path) {
    String prefix = cacheDirectory.getPath() + "/";
    if (!path.startsWith(prefix)) return null;
    String name = path.substring(prefix.length());
    if (!PLAIN_NAME.matcher(name).matches() || name.equals(".") || name.equals("..")) return null;
    return new File(cacheDirectory, name);
  }
}
