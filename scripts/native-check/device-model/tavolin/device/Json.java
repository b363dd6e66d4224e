// A small JSON writer for the traces: one entry a line, keys in the order given.
package tavolin.device;

import java.util.List;
import java.util.Map;

final class Json {
  private Json() {}

  static String write(List<Map<String, Object>> entries) {
    final StringBuilder out = new StringBuilder("[\n");
    for (int i = 0; i < entries.size(); i++) {
      out.append("  ");
      value(out, entries.get(i));
      out.append(i + 1 < entries.size() ? ",\n" : "\n");
    }
    return out.append("]").toString();
  }

  private static void value(StringBuilder out, Object value) {
    if (value == null) out.append("null");
    else if (value instanceof String) string(out, (String) value);
    else if (value instanceof Boolean) out.append(value);
    else if (value instanceof Double || value instanceof Float) {
      final double d = ((Number) value).doubleValue();
      out.append(d == Math.rint(d) && Math.abs(d) < 1e15 ? String.valueOf((long) d) : String.valueOf(d));
    } else if (value instanceof Number) out.append(value);
    else if (value instanceof Map) {
      out.append('{');
      boolean first = true;
      for (Map.Entry<?, ?> entry : ((Map<?, ?>) value).entrySet()) {
        if (!first) out.append(", ");
        first = false;
        string(out, String.valueOf(entry.getKey()));
        out.append(": ");
        value(out, entry.getValue());
      }
      out.append('}');
    } else throw new IllegalArgumentException("not JSON: " + value.getClass());
  }

  private static void string(StringBuilder out, String text) {
    out.append('"');
    for (char c : text.toCharArray()) {
      if (c == '"' || c == '\\') out.append('\\').append(c);
      else if (c == '\n') out.append("\\n");
      else if (c < 0x20) out.append(String.format("\\u%04x", (int) c));
      else out.append(c);
    }
    out.append('"');
  }
}
