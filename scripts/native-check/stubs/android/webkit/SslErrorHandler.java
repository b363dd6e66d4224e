// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.webkit;

public class SslErrorHandler {
  SslErrorHandler() {}
  public void cancel() {}
  public void proceed() {}
}
