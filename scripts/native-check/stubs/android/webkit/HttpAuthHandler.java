// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.webkit;

public class HttpAuthHandler {
  HttpAuthHandler() {}
  public void cancel() {}
  public void proceed(String username, String password) {}
}
