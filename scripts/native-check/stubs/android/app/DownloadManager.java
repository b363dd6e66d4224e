// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.app;

public class DownloadManager {
  DownloadManager() {}
  public long enqueue(Request request) { return 0; }
  public static class Request {
    public static final int VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
    public Request(android.net.Uri uri) {}
    public Request addRequestHeader(String header, String value) { return this; }
  }
}
