// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.webkit;

public interface DownloadListener {
  void onDownloadStart(String url, String userAgent, String contentDisposition, String mimetype, long contentLength);
}
