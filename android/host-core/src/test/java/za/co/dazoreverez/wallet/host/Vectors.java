package za.co.dazoreverez.wallet.host;

import java.io.IOException;
import java.io.UncheckedIOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The vectors shared with the lab's tests, read from the folder the runner names (vectors.dir), and
 * the small JSON reader they need: the core itself has no JSON.
 */
public final class Vectors {
  private Vectors() {}

  public static Map<String, Object> load(String name) {
    Path dir = Path.of(System.getProperty("vectors.dir", "android/host-core/vectors"));
    try {
      return map(new Reader(Files.readString(dir.resolve(name), StandardCharsets.UTF_8)).document());
    } catch (IOException missing) {
      throw new UncheckedIOException("vectors " + name + " not found under " + dir.toAbsolutePath(), missing);
    }
  }

  @SuppressWarnings("unchecked")
  public static Map<String, Object> map(Object value) {
    return (Map<String, Object>) value;
  }

  @SuppressWarnings("unchecked")
  public static List<Map<String, Object>> maps(Object value) {
    return (List<Map<String, Object>>) value;
  }

  @SuppressWarnings("unchecked")
  public static List<String> texts(Object value) {
    return (List<String>) value;
  }

  public static int number(Object value) {
    return ((Number) value).intValue();
  }

  /** Hex with any spaces between the digits. */
  public static byte[] hex(String text) {
    String digits = text.replace(" ", "");
    byte[] bytes = new byte[digits.length() / 2];
    for (int i = 0; i < bytes.length; i += 1) {
      bytes[i] = (byte) Integer.parseInt(digits.substring(2 * i, 2 * i + 2), 16);
    }
    return bytes;
  }

  public static String hex(byte[] bytes) {
    StringBuilder text = new StringBuilder();
    for (byte b : bytes) {
      if (text.length() > 0) text.append(' ');
      text.append(String.format("%02X", b & 0xFF));
    }
    return text.toString();
  }

  /** JSON as maps (in key order), lists, texts, Long or Double numbers, booleans and null. */
  static final class Reader {
    private final String text;
    private int at;

    Reader(String text) {
      this.text = text;
    }

    Object document() {
      Object value = value();
      space();
      if (at != text.length()) throw error("text after the value");
      return value;
    }

    private Object value() {
      space();
      if (at >= text.length()) throw error("no value");
      char c = text.charAt(at);
      switch (c) {
        case '{':
          return object();
        case '[':
          return array();
        case '"':
          return string();
        case 't':
          return literal("true", Boolean.TRUE);
        case 'f':
          return literal("false", Boolean.FALSE);
        case 'n':
          return literal("null", null);
        default:
          return number();
      }
    }

    private Map<String, Object> object() {
      Map<String, Object> map = new LinkedHashMap<>();
      at += 1;
      space();
      if (peek('}')) return map;
      while (true) {
        space();
        String key = string();
        space();
        expect(':');
        map.put(key, value());
        space();
        if (peek('}')) return map;
        expect(',');
      }
    }

    private List<Object> array() {
      List<Object> list = new ArrayList<>();
      at += 1;
      space();
      if (peek(']')) return list;
      while (true) {
        list.add(value());
        space();
        if (peek(']')) return list;
        expect(',');
      }
    }

    private String string() {
      expect('"');
      StringBuilder out = new StringBuilder();
      while (true) {
        char c = text.charAt(at++);
        if (c == '"') return out.toString();
        if (c != '\\') {
          out.append(c);
          continue;
        }
        char e = text.charAt(at++);
        switch (e) {
          case 'n' -> out.append('\n');
          case 't' -> out.append('\t');
          case 'r' -> out.append('\r');
          case 'b' -> out.append('\b');
          case 'f' -> out.append('\f');
          case 'u' -> {
            out.append((char) Integer.parseInt(text.substring(at, at + 4), 16));
            at += 4;
          }
          default -> out.append(e);
        }
      }
    }

    private Object number() {
      int start = at;
      while (at < text.length() && "+-0123456789.eE".indexOf(text.charAt(at)) >= 0) at += 1;
      String literal = text.substring(start, at);
      if (literal.isEmpty()) throw error("unexpected character");
      if (literal.matches("-?\\d+")) return Long.parseLong(literal);
      return Double.parseDouble(literal);
    }

    private Object literal(String word, Object value) {
      if (!text.startsWith(word, at)) throw error("unexpected word");
      at += word.length();
      return value;
    }

    private boolean peek(char c) {
      if (at < text.length() && text.charAt(at) == c) {
        at += 1;
        return true;
      }
      return false;
    }

    private void expect(char c) {
      if (!peek(c)) throw error("expected " + c);
    }

    private void space() {
      while (at < text.length() && Character.isWhitespace(text.charAt(at))) at += 1;
    }

    private IllegalArgumentException error(String what) {
      return new IllegalArgumentException(what + " at " + at);
    }
  }
}
