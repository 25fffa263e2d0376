package za.co.dazoreverez.wallet.host.install;

import static org.junit.jupiter.api.Assertions.assertEquals;
import static org.junit.jupiter.api.Assertions.assertFalse;
import static org.junit.jupiter.api.Assertions.assertThrows;
import static org.junit.jupiter.api.Assertions.assertTrue;

import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.net.URI;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;
import java.util.Random;
import java.util.stream.Stream;
import org.junit.jupiter.api.DynamicTest;
import org.junit.jupiter.api.Test;
import org.junit.jupiter.api.TestFactory;
import za.co.dazoreverez.wallet.host.Vectors;

class PackageTransferTest {
  private static final Map<String, Object> INSTALLER = Vectors.load("installer.json");
  private static final String PACKAGE = "https://dazoreverez.co.za/downloads/dazoreverez-7.apk";

  static byte[] body(int length) {
    byte[] bytes = new byte[length];
    for (int i = 0; i < length; i += 1) bytes[i] = (byte) ((i * 7L + 3) % 251);
    return bytes;
  }

  /** A file in memory that records what became of it. */
  static class MemoryFile implements PackageFile {
    final ByteArrayOutputStream bytes = new ByteArrayOutputStream();
    boolean created;
    boolean closed;
    boolean deleted;

    @Override
    public void write(byte[] data, int offset, int length) throws IOException {
      created = true;
      bytes.write(data, offset, length);
    }

    @Override
    public void close() {
      closed = true;
    }

    @Override
    public void delete() {
      deleted = true;
      bytes.reset();
    }
  }

  record Answer(int status, String location, long contentLength, byte[] body) {}

  /** Answers by address, handing the body out in pieces of the given sizes, in turn. */
  static final class Server implements PackageTransfer.Http {
    final Map<String, Answer> answers = new HashMap<>();
    final List<String> fetched = new ArrayList<>();
    int[] pieces = {64 * 1024};

    @Override
    public PackageTransfer.Response get(URI address) {
      fetched.add(address.toString());
      Answer answer = answers.getOrDefault(address.toString(), new Answer(404, null, -1, new byte[0]));
      return new PackageTransfer.Response() {
        @Override
        public int status() {
          return answer.status;
        }

        @Override
        public String location() {
          return answer.location;
        }

        @Override
        public long contentLength() {
          return answer.contentLength;
        }

        @Override
        public InputStream body() {
          return new InputStream() {
            int at;
            int turn;

            @Override
            public int read() {
              return at < answer.body.length ? answer.body[at++] & 0xFF : -1;
            }

            @Override
            public int read(byte[] into, int offset, int length) {
              if (at >= answer.body.length) return -1;
              int n = Math.min(Math.min(length, pieces[turn++ % pieces.length]), answer.body.length - at);
              System.arraycopy(answer.body, at, into, offset, n);
              at += n;
              return n;
            }
          };
        }

        @Override
        public void close() {}
      };
    }
  }

  @TestFactory
  Stream<DynamicTest> checksEachSharedDownloadHoweverTheBodyArrives() {
    long defaultLimit = ((Number) INSTALLER.get("limitBytes")).longValue();
    Random random = new Random(251);
    int[] uneven = new int[64];
    for (int i = 0; i < uneven.length; i += 1) uneven[i] = 1 + random.nextInt(9973);
    return Vectors.maps(INSTALLER.get("downloads")).stream()
        .flatMap(
            vector ->
                Stream.of(new int[] {64 * 1024}, uneven)
                    .map(
                        pieces ->
                            DynamicTest.dynamicTest(
                                vector.get("name") + (pieces == uneven ? ", in uneven pieces" : ""),
                                () -> {
                                  int status = vector.containsKey("status") ? Vectors.number(vector.get("status")) : 200;
                                  long declared =
                                      vector.containsKey("declaredLength")
                                          ? ((Number) vector.get("declaredLength")).longValue()
                                          : -1;
                                  long limit =
                                      vector.containsKey("limit") ? ((Number) vector.get("limit")).longValue() : defaultLimit;
                                  byte[] body = body(Vectors.number(vector.get("length")));
                                  Server server = new Server();
                                  server.pieces = pieces;
                                  server.answers.put(PACKAGE, new Answer(status, null, declared, body));
                                  MemoryFile file = new MemoryFile();
                                  PackageTransfer transfer = new PackageTransfer(server, false);
                                  String outcome = vector.get("outcome").toString();
                                  if (outcome.equals("installed") || outcome.equals("mismatch")) {
                                    PackageTransfer.Result result = transfer.download(PACKAGE, file, limit);
                                    assertEquals(body.length, result.bytes());
                                    assertTrue(file.closed);
                                    assertEquals(result.sha256().toLowerCase(), result.sha256());
                                    String expected = (String) vector.get("sha256");
                                    assertEquals(outcome.equals("installed"), PackageSink.matches(expected, result.sha256()));
                                    return;
                                  }
                                  PackageRefused refused =
                                      assertThrows(PackageRefused.class, () -> transfer.download(PACKAGE, file, limit));
                                  if (outcome.equals("status")) {
                                    assertEquals(PackageRefused.Reason.STATUS, refused.reason());
                                    assertEquals(status, refused.httpStatus());
                                    assertFalse(file.created, "nothing is written for another answer");
                                  } else {
                                    assertEquals(PackageRefused.Reason.TOO_LARGE, refused.reason());
                                    assertTrue(!file.created || file.deleted, "nothing is kept");
                                    assertEquals(0, file.bytes.size());
                                  }
                                })));
  }

  @Test
  void theLimitIsTheAppsAndTheHashOfTheVectorsIsTheBodys() throws Exception {
    assertEquals(((Number) INSTALLER.get("limitBytes")).longValue(), PackageSink.MAX_PACKAGE_BYTES);
    MemoryFile file = new MemoryFile();
    PackageSink sink = new PackageSink(file, PackageSink.MAX_PACKAGE_BYTES);
    byte[] body = body(150_000);
    sink.write(body, 0, body.length);
    assertEquals(INSTALLER.get("sha256Of150000"), sink.finish());
  }

  @TestFactory
  Stream<DynamicTest> holdsEveryAddressToTheRuleForPackages() {
    return Vectors.maps(INSTALLER.get("addresses")).stream()
        .map(
            vector ->
                DynamicTest.dynamicTest(
                    (String) vector.get("url"),
                    () -> {
                      String url = (String) vector.get("url");
                      assertEquals(vector.get("development"), PackageTransfer.addressAllowed(url, true), "development");
                      assertEquals(vector.get("release"), PackageTransfer.addressAllowed(url, false), "release");
                    }));
  }

  @Test
  void checksEveryRedirectBeforeFetchingIt() throws Exception {
    Server server = new Server();
    server.answers.put(PACKAGE, new Answer(302, "https://mirror.example/p/7.apk", -1, new byte[0]));
    server.answers.put("https://mirror.example/p/7.apk", new Answer(301, "../final.apk", -1, new byte[0]));
    server.answers.put("https://mirror.example/final.apk", new Answer(200, null, 150_000, body(150_000)));
    PackageTransfer.Result result = new PackageTransfer(server, false).download(PACKAGE, new MemoryFile(), PackageSink.MAX_PACKAGE_BYTES);
    assertEquals(150_000, result.bytes());
    assertEquals(List.of(PACKAGE, "https://mirror.example/p/7.apk", "https://mirror.example/final.apk"), server.fetched);

    Server plain = new Server();
    plain.answers.put(PACKAGE, new Answer(302, "http://cdn.example/7.apk", -1, new byte[0]));
    PackageRefused refused =
        assertThrows(PackageRefused.class, () -> new PackageTransfer(plain, true).download(PACKAGE, new MemoryFile(), 1 << 20));
    assertEquals(PackageRefused.Reason.ADDRESS, refused.reason());
    assertEquals(List.of(PACKAGE), plain.fetched);

    Server loop = new Server();
    loop.answers.put(PACKAGE, new Answer(307, PACKAGE, -1, new byte[0]));
    assertEquals(
        PackageRefused.Reason.REDIRECT,
        assertThrows(PackageRefused.class, () -> new PackageTransfer(loop, false).download(PACKAGE, new MemoryFile(), 1 << 20)).reason());
    assertEquals(PackageTransfer.MAX_REDIRECTS + 1, loop.fetched.size());

    // A redirect that names no address is a final answer like any other.
    Server nowhere = new Server();
    nowhere.answers.put(PACKAGE, new Answer(302, null, -1, new byte[0]));
    PackageRefused status =
        assertThrows(PackageRefused.class, () -> new PackageTransfer(nowhere, false).download(PACKAGE, new MemoryFile(), 1 << 20));
    assertEquals(302, status.httpStatus());
  }

  @Test
  void aFileThatFailsToWriteIsDeletedAndTheFailurePassedOn() {
    Server server = new Server();
    server.answers.put(PACKAGE, new Answer(200, null, -1, body(200_000)));
    MemoryFile full =
        new MemoryFile() {
          @Override
          public void write(byte[] data, int offset, int length) throws IOException {
            super.write(data, offset, length);
            if (bytes.size() > 100_000) throw new IOException("disk full");
          }
        };
    assertThrows(IOException.class, () -> new PackageTransfer(server, false).download(PACKAGE, full, 1 << 20));
    assertTrue(full.deleted);
  }

  @Test
  void comparesHashesInEitherCaseAndOnlyWhole() {
    String hash = (String) INSTALLER.get("sha256Of150000");
    assertTrue(PackageSink.matches(hash.toUpperCase(), hash));
    assertTrue(PackageSink.matches(null, hash));
    assertFalse(PackageSink.matches(hash.substring(1), hash.substring(1)));
    assertFalse(PackageSink.matches("g" + hash.substring(1), "g" + hash.substring(1)));
    assertFalse(PackageSink.matches(hash, null));
  }
}
