package za.co.dazoreverez.wallet.host.install;

import java.io.IOException;
import java.io.InputStream;
import java.net.URI;
import java.net.URISyntaxException;
import java.util.Locale;
import java.util.Set;

/**
 * The native download of an installer package: every address on the way held to the rule for
 * packages before it is fetched, redirects followed here rather than by the HTTP client so that
 * each hop can be checked, only a 200 answer's body written, and the body passed through a
 * {@link PackageSink}.
 */
public final class PackageTransfer {
  static final int MAX_REDIRECTS = 20;
  private static final Set<Integer> REDIRECTS = Set.of(301, 302, 303, 307, 308);
  private static final Set<String> LOOPBACK = Set.of("127.0.0.1", "localhost", "[::1]", "::1");

  /** One HTTP exchange, redirects not followed (on Android, HttpsURLConnection). */
  public interface Http {
    Response get(URI address) throws IOException;
  }

  public interface Response extends AutoCloseable {
    int status();

    /** The Location header, or null. */
    String location();

    /** The declared body length, or -1 for none. */
    long contentLength();

    InputStream body() throws IOException;

    @Override
    void close();
  }

  /** The written file's SHA-256, in lower-case hex, as the transfer answers it beside the path. */
  public record Result(long bytes, String sha256) {}

  private final Http http;
  private final boolean development;

  /** @param development a development build, which may fetch plain http from loopback */
  public PackageTransfer(Http http, boolean development) {
    this.http = http;
    this.development = development;
  }

  /** https anywhere; plain http only to loopback and only in a development build. */
  public static boolean addressAllowed(String address, boolean development) {
    URI uri;
    try {
      uri = new URI(address);
    } catch (URISyntaxException notAnAddress) {
      return false;
    }
    String scheme = uri.getScheme() == null ? "" : uri.getScheme().toLowerCase(Locale.ROOT);
    String host = uri.getHost() == null ? null : uri.getHost().toLowerCase(Locale.ROOT);
    if (host == null || host.isEmpty()) return false;
    if (scheme.equals("https")) return true;
    return development && scheme.equals("http") && LOOPBACK.contains(host);
  }

  public Result download(String address, PackageFile file, long limit) throws IOException, PackageRefused {
    URI at = checked(address);
    for (int hop = 0; ; hop += 1) {
      try (Response response = http.get(at)) {
        int status = response.status();
        if (REDIRECTS.contains(status) && response.location() != null) {
          if (hop >= MAX_REDIRECTS) throw new PackageRefused(PackageRefused.Reason.REDIRECT, "too many");
          try {
            at = checked(at.resolve(response.location()).toString());
          } catch (IllegalArgumentException badLocation) {
            throw new PackageRefused(PackageRefused.Reason.REDIRECT, response.location());
          }
          continue;
        }
        if (status != 200) {
          // Only a 200 answer carries the package: nothing is written for any other.
          throw new PackageRefused(PackageRefused.Reason.STATUS, status, "HTTP " + status);
        }
        PackageSink sink = new PackageSink(file, limit);
        try {
          if (response.contentLength() >= 0) sink.declared(response.contentLength());
          byte[] buffer = new byte[64 * 1024];
          try (InputStream body = response.body()) {
            for (int n; (n = body.read(buffer)) > 0; ) sink.write(buffer, 0, n);
          }
          return new Result(sink.written(), sink.finish());
        } catch (IOException | PackageRefused | RuntimeException failed) {
          sink.abandon();
          throw failed;
        }
      }
    }
  }

  private URI checked(String address) throws PackageRefused {
    if (!addressAllowed(address, development)) throw new PackageRefused(PackageRefused.Reason.ADDRESS, address);
    try {
      return new URI(address);
    } catch (URISyntaxException unreachable) {
      throw new PackageRefused(PackageRefused.Reason.ADDRESS, address);
    }
  }
}
