// Stub from the androidx API reference: the members react-native-webview's patched Java uses.
package androidx.webkit;

public abstract class WebViewRenderProcessClient {
  public WebViewRenderProcessClient() {}
  public abstract void onRenderProcessUnresponsive(android.webkit.WebView view, WebViewRenderProcess renderer);
  public abstract void onRenderProcessResponsive(android.webkit.WebView view, WebViewRenderProcess renderer);
}
