// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.webkit;

public class WebView extends android.widget.AbsoluteLayout {
  private WebViewClient webViewClient;
  private WebChromeClient webChromeClient;
  /** Test behaviour: what the view was asked to do. */
  public final java.util.List<String> calls = new java.util.ArrayList<>();
  private String url;
  public WebView(android.content.Context context) { super(context); }
  public static void setWebContentsDebuggingEnabled(boolean enabled) {}
  private boolean javaScriptEnabled = true;
  private final WebSettings settings = new WebSettings() {
    @Override public boolean getJavaScriptEnabled() { return javaScriptEnabled; }
    @Override public void setJavaScriptEnabled(boolean flag) { javaScriptEnabled = flag; }
    @Override public void setJavaScriptCanOpenWindowsAutomatically(boolean flag) {}
    @Override public void setSupportMultipleWindows(boolean support) {}
  };
  /** Test behaviour: the objects given to addJavascriptInterface. */
  public final java.util.List<Object> testInterfaces = new java.util.ArrayList<>();
  public WebSettings getSettings() { return settings; }
  public void setWebViewClient(WebViewClient client) { webViewClient = client; }
  public WebViewClient getWebViewClient() { return webViewClient; }
  public void setWebChromeClient(WebChromeClient client) { webChromeClient = client; }
  public WebChromeClient getWebChromeClient() { return webChromeClient; }
  public void addJavascriptInterface(Object object, String name) { testInterfaces.add(object); }
  public void evaluateJavascript(String script, ValueCallback<String> resultCallback) { calls.add("evaluateJavascript"); }
  public void loadUrl(String url) { calls.add("loadUrl " + url); }
  public void stopLoading() { calls.add("stopLoading"); }
  public void destroy() { calls.add("destroy"); }
  public void reload() { calls.add("reload"); }
  public String getUrl() { return url; }
  /** Test behaviour: sets what getUrl() answers. */
  public void testSetUrl(String url) { this.url = url; }
  public String getTitle() { return null; }
  public int getProgress() { return 100; }
  public boolean canGoBack() { return false; }
  public boolean canGoForward() { return false; }
  public void setBackgroundColor(int color) {}
  public class WebViewTransport {
    private WebView webView;
    public WebViewTransport() {}
    public synchronized void setWebView(WebView webview) { webView = webview; }
    public synchronized WebView getWebView() { return webView; }
  }
}
