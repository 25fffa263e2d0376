package za.co.dazoreverez.wallet.host.install;

import static org.junit.jupiter.api.Assertions.assertEquals;

import java.io.File;
import java.io.IOException;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.List;
import java.util.Map;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.io.TempDir;
import org.junit.jupiter.params.ParameterizedTest;
import org.junit.jupiter.params.provider.CsvSource;
import za.co.dazoreverez.wallet.host.Fakes;
import za.co.dazoreverez.wallet.host.HostCore;

class InstallChannelTest {
  @TempDir Path root;

  private Fakes.Phone phoneWithPackage() throws IOException {
    Path cache = Files.createDirectory(root.resolve("cache"));
    Files.write(cache.resolve("dazoreverez_self_b7.apk"), new byte[150_000]);
    Files.write(root.resolve("outside.apk"), new byte[150_000]);
    return new Fakes.Phone(cache.toFile(), Fakes.NOBODY);
  }

  private static Fakes.Outcome install(Fakes.Phone phone, String path) {
    Fakes.Outcome outcome = new Fakes.Outcome();
    phone.core.channels().invoke(HostCore.INSTALL, "installApk", Map.of("path", path), outcome);
    return outcome;
  }

  @ParameterizedTest(name = "{0}: {1}")
  @CsvSource({
    "dazoreverez_self_b7.apk, true",
    "dazoreverez_self_b8.apk, false",
    "../outside.apk, false",
    "sub/dazoreverez_self_b7.apk, false",
    "'', false",
  })
  void opensTheInstallerOnlyForAPackageInTheCacheDirectory(String name, boolean opens) throws IOException {
    Fakes.Phone phone = phoneWithPackage();
    File cache = root.resolve("cache").toFile();
    Fakes.Outcome outcome = install(phone, cache.getPath() + "/" + name);
    assertEquals(List.of("answer " + opens), outcome.log);
    assertEquals(opens ? List.of("open " + name) : List.of(), phone.installer.log);
  }

  @Test
  void opensTheSettingAndAnswersFalseWhenTheAppMayNotInstall() throws IOException {
    Fakes.Phone phone = phoneWithPackage();
    phone.installer.mayInstall = false;
    Fakes.Outcome outcome = install(phone, root.resolve("cache/dazoreverez_self_b7.apk").toString());
    assertEquals(List.of("answer false"), outcome.log);
    assertEquals(List.of("setting"), phone.installer.log);
    phone.installer.mayInstall = true;
    phone.installer.opens = false;
    assertEquals(List.of("answer false"), install(phone, root.resolve("cache/dazoreverez_self_b7.apk").toString()).log);
  }
}
