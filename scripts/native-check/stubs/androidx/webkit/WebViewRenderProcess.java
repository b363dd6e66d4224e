// Stub from the androidx API reference: the members react-native-webview's patched Java uses.
package androidx.webkit;

public abstract class WebViewRenderProcess {
  public WebViewRenderProcess() {}
  public abstract boolean terminate();
}
