// Stub from Android's API reference: the members react-native-webview's patched Java uses.
// Its behaviour is the device model's (scripts/native-check/device-model, tavolin.device.Contents)
// once a device is running; without one, it only records what it was asked.
package android.webkit;

public class WebView extends android.widget.AbsoluteLayout {
  private WebViewClient webViewClient;
  private WebChromeClient webChromeClient;
  /** Test behaviour: what the view was asked to do. */
  public final java.util.List<String> calls = java.util.Collections.synchronizedList(new java.util.ArrayList<>());
  /** Test behaviour: the web contents behind the view, as the device model plays them. */
  public final tavolin.device.Contents testContents;
  public WebView(android.content.Context context) { super(context); testContents = new tavolin.device.Contents(this); }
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
  public void setDownloadListener(DownloadListener listener) { testContents.downloadListener = listener; }
  public void addJavascriptInterface(Object object, String name) { testInterfaces.add(object); }
  public void evaluateJavascript(String script, ValueCallback<String> resultCallback) { calls.add("evaluateJavascript"); }
  public void loadUrl(String url) { calls.add("loadUrl " + url); testContents.loadUrl(url); }
  public void loadUrl(String url, java.util.Map<String, String> additionalHttpHeaders) { calls.add("loadUrl " + url); testContents.loadUrl(url); }
  public void stopLoading() { calls.add("stopLoading"); testContents.stopLoading(); }
  public void destroy() { calls.add("destroy"); testContents.destroy(); }
  public void reload() { calls.add("reload"); testContents.reload(); }
  public void goBack() { calls.add("goBack"); testContents.goBack(); }
  public String getUrl() { return testContents.getUrl(); }
  /** Test behaviour: sets what getUrl() answers (for tests without a device). */
  public void testSetUrl(String url) { testContents.testSetUrl(url); }
  public String getTitle() { return null; }
  public int getProgress() { return testContents.progress(); }
  public boolean canGoBack() { return testContents.canGoBack(); }
  public boolean canGoForward() { return testContents.canGoForward(); }
  public void setBackgroundColor(int color) {}
  @Override protected boolean testRunsPosts() { return testContents.runsPosts(); }
  public class WebViewTransport {
    private WebView webView;
    public WebViewTransport() {}
    public synchronized void setWebView(WebView webview) { webView = webview; }
    public synchronized WebView getWebView() { return webView; }
  }
}
