// Stub from the androidx API reference: the members react-native-webview's patched Java uses.
// What a call does is the device model's (tavolin.device.Contents).
package androidx.webkit;

public class WebViewCompat {
  WebViewCompat() {}
  public interface WebMessageListener {
    void onPostMessage(android.webkit.WebView view, WebMessageCompat message, android.net.Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
  }
  /** Test behaviour: the listener added last. */
  public static WebMessageListener testListener;
  public static void addWebMessageListener(android.webkit.WebView webView, String jsObjectName, java.util.Set<String> allowedOriginRules, WebMessageListener listener) {
    testListener = listener;
    webView.testContents.addMessageListener(allowedOriginRules, listener);
  }
  /** Test behaviour: the document-start scripts registered and not removed, each with its origin rules. */
  public static final java.util.List<String> testScripts = new java.util.ArrayList<>();
  public static ScriptHandler addDocumentStartJavaScript(android.webkit.WebView webview, String script, java.util.Set<String> allowedOriginRules) {
    final String entry = allowedOriginRules + " " + script;
    testScripts.add(entry);
    final ScriptHandler registered = webview.testContents.addStartScript(allowedOriginRules, script);
    return () -> { testScripts.remove(entry); registered.remove(); };
  }
  public static void setWebViewRenderProcessClient(android.webkit.WebView webview, WebViewRenderProcessClient webViewRenderProcessClient) {
    webview.testContents.renderProcessClient = webViewRenderProcessClient;
  }
}
