// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.webkit;

public class WebResourceResponse {
  public WebResourceResponse(String mimeType, String encoding, java.io.InputStream data) {}
  public int getStatusCode() { return 0; }
  public String getReasonPhrase() { return null; }
}
