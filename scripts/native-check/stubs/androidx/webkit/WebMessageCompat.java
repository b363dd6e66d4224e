// Stub from the androidx API reference: the members react-native-webview's patched Java uses.
package androidx.webkit;

public class WebMessageCompat {
  public static final int TYPE_STRING = 0;
  public static final int TYPE_ARRAY_BUFFER = 1;
  private final String data;
  private final byte[] arrayBuffer;
  public WebMessageCompat(String data) { this.data = data; this.arrayBuffer = null; }
  public WebMessageCompat(byte[] arrayBuffer) { this.data = null; this.arrayBuffer = arrayBuffer; }
  public int getType() { return arrayBuffer == null ? TYPE_STRING : TYPE_ARRAY_BUFFER; }
  /** Throws for an ArrayBuffer message, as the library's does. */
  public String getData() { if (arrayBuffer != null) throw new IllegalStateException("Wrong data accessor type detected. ArrayBuffer expected, but got String"); return data; }
  public byte[] getArrayBuffer() { if (arrayBuffer == null) throw new IllegalStateException("Wrong data accessor type detected."); return arrayBuffer; }
}
