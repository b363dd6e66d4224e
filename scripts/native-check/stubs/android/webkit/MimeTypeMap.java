// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.webkit;

public class MimeTypeMap {
  MimeTypeMap() {}
  public static MimeTypeMap getSingleton() { return new MimeTypeMap(); }
  public String getMimeTypeFromExtension(String extension) { return null; }
}
