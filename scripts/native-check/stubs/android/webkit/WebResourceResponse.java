// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.webkit;

public class WebResourceResponse {
  private int statusCode = 200;
  private String reasonPhrase = "OK";
  public WebResourceResponse(String mimeType, String encoding, java.io.InputStream data) {}
  public WebResourceResponse(String mimeType, String encoding, int statusCode, String reasonPhrase, java.util.Map<String, String> responseHeaders, java.io.InputStream data) {
    this.statusCode = statusCode;
    this.reasonPhrase = reasonPhrase;
  }
  public int getStatusCode() { return statusCode; }
  public String getReasonPhrase() { return reasonPhrase; }
}
