// The web contents behind one android.webkit.WebView of the device model: its
// history (committed entries and a pending one), the questions a navigation puts to
// the WebViewClient, the callbacks a commit makes, and what the page's scripts
// reach (document-start scripts, the message listener). Each rule names the
// Chromium or Android source it follows. Without a running Device the view only
// records what it is asked (the plain JVM tests).
package tavolin.device;

import android.net.Uri;
import android.webkit.DownloadListener;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.WebChromeClient;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import androidx.webkit.ScriptHandler;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import androidx.webkit.WebViewRenderProcess;
import androidx.webkit.WebViewRenderProcessClient;
import java.util.ArrayList;
import java.util.List;
import java.util.Map;
import java.util.Set;

public final class Contents {
  final WebView view;
  /** Committed entries, and the index of the current one (-1: nothing committed). */
  final List<String> entries = new ArrayList<>();
  int index = -1;
  /** The address of a browser-initiated pending entry, or null. */
  String pending;
  int progress = 100;
  boolean destroyed;
  /** The renderer of this view is gone: nothing loads in it again. */
  boolean rendererGone;
  public DownloadListener downloadListener;
  public WebViewRenderProcessClient renderProcessClient;
  private final List<Object[]> messageListeners = new ArrayList<>();
  private final List<Object[]> startScripts = new ArrayList<>();
  private String urlWithoutDevice;

  public Contents(WebView view) {
    this.view = view;
    final Device device = Device.current;
    if (device != null) device.views.add(this);
  }

  private static Device device() { return Device.current; }

  // ---- what the app asks of the view -------------------------------------------------

  public void loadUrl(String url) {
    if (device() == null) return;
    // AwContentBrowserClient::ShouldOverrideUrlLoading: a load the app starts is application-initiated, not offered.
    navigate(url, "GET", true, false, false, -1);
  }

  public void reload() {
    if (device() == null) return;
    // NavigationControllerImpl::Reload: with no committed entry there is nothing to reload.
    if (index < 0) { device().note("reload", "nothing committed: nothing loads"); return; }
    navigate(entries.get(index), "GET", true, false, true, -1);
  }

  public void goBack() {
    if (device() == null || index <= 0) return;
    // A back/forward move is application-initiated (PAGE_TRANSITION_FORWARD_BACK): not offered.
    navigate(entries.get(index - 1), "GET", true, false, false, index - 1);
  }

  public void stopLoading() {
    // NavigationControllerImpl::DiscardPendingEntry via WebContents::Stop: the pending entry goes.
    pending = null;
  }

  public void destroy() {
    destroyed = true;
  }

  /** NavigationControllerImpl::GetVisibleEntry: a browser-initiated pending entry is visible, else the committed one. */
  public String getUrl() {
    if (device() == null) return urlWithoutDevice;
    if (pending != null) return pending;
    return index < 0 ? null : entries.get(index);
  }

  public void testSetUrl(String url) { urlWithoutDevice = url; }

  public int progress() { return progress; }

  public boolean canGoBack() { return index > 0; }

  public boolean canGoForward() { return index >= 0 && index < entries.size() - 1; }

  /** View.post on a view that is not attached waits for an attach: a destroyed view never runs it. */
  public boolean runsPosts() { return !destroyed; }

  public void addMessageListener(Set<String> rules, WebViewCompat.WebMessageListener listener) {
    messageListeners.add(new Object[] {rules, listener});
  }

  public ScriptHandler addStartScript(Set<String> rules, String script) {
    final Object[] entry = {rules, script};
    startScripts.add(entry);
    return () -> startScripts.remove(entry);
  }

  // ---- what the page does -----------------------------------------------------------------

  /** A navigation of the top frame the page starts (a link, a script, a form). */
  public void pageNavigates(String url, String method, boolean gesture) {
    navigate(url, method, false, gesture, false, -1);
  }

  /** location.reload() of the page: a renderer-initiated reload. */
  public void pageReloads() {
    // AwContentRendererClient::HandleNavigation: a page's own reload is not application-initiated, so it is offered.
    if (index >= 0) navigate(entries.get(index), "GET", false, false, true, -1);
  }

  /** A navigation of a sub-frame of the page. */
  public void frameNavigates(String url, boolean gesture) {
    final boolean web = url.startsWith("http:") || url.startsWith("https:") || url.startsWith("about:");
    // AwContentBrowserClient::ShouldOverrideUrlLoading: sub-frames are offered only for schemes other than http(s) and about.
    if (!web && ask(url, false, gesture, false, "GET")) { device().note("frame", "cancelled " + url); return; }
    device().note("frame", (web ? "loads " : "shows an error for ") + url);
  }

  /** history.pushState or a hash change: a same-document commit. */
  public void pushState(String url) {
    truncateAndAdd(url);
    // AwWebContentsObserver.didFinishNavigation: a same-document commit updates the visited history only.
    client().doUpdateVisitedHistory(view, url, false);
  }

  /** window.ReactNativeWebView.postMessage(data) from a frame of `origin`. */
  public void postMessage(String origin, boolean isMainFrame, String data) {
    // WebViewCompat.addWebMessageListener: the object exists only in frames whose origin matches a rule.
    for (Object[] entry : messageListeners) {
      @SuppressWarnings("unchecked") final Set<String> rules = (Set<String>) entry[0];
      if (!matches(rules, origin)) continue;
      ((WebViewCompat.WebMessageListener) entry[1]).onPostMessage(view, new WebMessageCompat(data), Uri.parse(origin), isMainFrame, null);
      return;
    }
    device().note("message", "no bridge object in a frame of " + origin);
  }

  /** window.open / target=_blank; returns the new window's view, or null. */
  public WebView opensWindow(String url, boolean gesture) {
    final WebChromeClient chrome = view.getWebChromeClient();
    final android.os.Message message = new android.os.Message();
    final WebView.WebViewTransport transport = view.new WebViewTransport();
    message.obj = transport;
    // AwWebContentsDelegate::AddNewContents: the window exists only if onCreateWindow says so and sends the transport.
    final boolean made = chrome != null && chrome.onCreateWindow(view, false, gesture, message);
    final WebView window = transport.getWebView();
    if (!made || window == null || !message.testSent()) { device().note("window", "none made for " + url); return null; }
    // The window's first navigation is the page's, with its gesture, asked of the window's own client.
    window.testContents.navigate(url, "GET", false, gesture, false, -1);
    return window;
  }

  /** window.open('') in a tap: a window made, its first navigation not yet started. */
  public WebView opensWindowWithoutItsLoad(boolean gesture) {
    final WebChromeClient chrome = view.getWebChromeClient();
    final android.os.Message message = new android.os.Message();
    final WebView.WebViewTransport transport = view.new WebViewTransport();
    message.obj = transport;
    final boolean made = chrome != null && chrome.onCreateWindow(view, false, gesture, message);
    return made && message.testSent() ? transport.getWebView() : null;
  }

  /** The renderer stops answering; its views can commit nothing until it is gone. */
  void hang() { device().hung = true; }

  /** Input to a view whose renderer does not answer, long enough for the hang to be noticed. */
  void inputTimesOut() {
    // AwContents via AwWebContentsDelegate::RendererUnresponsive: only a set WebViewRenderProcessClient hears it.
    if (renderProcessClient == null) { device().note("unresponsive", "no render-process client: the view stays frozen"); return; }
    renderProcessClient.onRenderProcessUnresponsive(view, new WebViewRenderProcess() {
      @Override public boolean terminate() {
        // AwRenderProcess.terminate: the renderer is killed, and every view of it hears it is gone (not a crash).
        device().rendererGone(false);
        return true;
      }
    });
  }

  // ---- inside -------------------------------------------------------------------------------

  private WebViewClient client() {
    final WebViewClient client = view.getWebViewClient();
    return client != null ? client : new WebViewClient();
  }

  void navigate(String url, String method, boolean browserInitiated, boolean gesture, boolean reload, int historyIndex) {
    final Device device = device();
    if (destroyed || rendererGone) { device.note("load", "the view cannot load " + url); return; }
    final boolean backForward = historyIndex >= 0;
    if (browserInitiated && !reload && !backForward) pending = url;
    boolean redirect = false;
    for (int hops = 0; hops < 20; hops++) {
      // AwContentBrowserClient::ShouldOverrideUrlLoading: only GETs; application-initiated ones only on a redirect.
      final boolean offered = "GET".equals(method) && (!(browserInitiated || backForward) || redirect);
      if (offered && ask(url, true, gesture && !browserInitiated, redirect, method)) {
        if (url.equals(pending) || browserInitiated) pending = null;
        device.note("cancelled", url);
        return;
      }
      if (!url.startsWith("http:") && !url.startsWith("https:") && !url.startsWith("about:")) {
        pending = null;
        device.note("load", "no web page at " + url);
        return;
      }
      final Device.Response response = device.respond(url);
      if (response.location != null) {
        // net::RedirectInfo::ComputeRedirectInfo: 307 and 308 keep the method; 303, and a POST's 301 or 302, become GET.
        if (response.status == 303 || ("POST".equals(method) && (response.status == 301 || response.status == 302))) method = "GET";
        url = response.location;
        redirect = true;
        if (pending != null) pending = url;
        continue;
      }
      if (response.download) {
        // DownloadManager path of WebView (AwContentsClientBridge::NewDownload): no commit; the listener hears it.
        pending = null;
        device.note("download", url);
        if (downloadListener != null) downloadListener.onDownloadStart(url, "Mozilla/5.0", "attachment", "application/octet-stream", 1024);
        return;
      }
      if (response.error != null) {
        failed(url, response);
        return;
      }
      if (response.status >= 400) {
        final String failing = url;
        final boolean gestureOfLoad = gesture;
        // AwContentsClientBridge::OnReceivedHttpError: reported as the response arrives, before the page commits.
        client().onReceivedHttpError(view, request(failing, true, gestureOfLoad, false, method), new android.webkit.WebResourceResponse("text/html", "utf-8", response.status, "Not Found", Map.of(), null));
      }
      commit(url, reload, historyIndex);
      return;
    }
  }

  /** A main-frame load the network fails: WebView commits its error page and reports the error. */
  private void failed(String url, Device.Response response) {
    pending = null;
    truncateAndAdd(url);
    progress = 10;
    // AwWebContentsObserver.didFinishNavigation with an error code: onPageStarted, then onReceivedError (the deprecated
    // overload is what WebViewClient's default onReceivedError(WebView, WebResourceRequest, WebResourceError) calls for a main frame).
    client().onPageStarted(view, url, null);
    client().onReceivedError(view, response.errorCode, response.error, url);
    progress = 100;
    client().doUpdateVisitedHistory(view, url, false);
    client().onPageFinished(view, url);
  }

  /** Puts one question to the client as a device does, on this (the UI) thread; true cancels. */
  private boolean ask(String url, boolean mainFrame, boolean gesture, boolean redirect, String method) {
    final Device device = device();
    final WebResourceRequest request = request(url, mainFrame, gesture, redirect, method);
    // AwContentsClientBridge::ShouldOverrideUrlLoading: the WebResourceRequest overload, synchronously on the UI thread.
    final boolean cancel = client().shouldOverrideUrlLoading(view, request);
    device.questionReturned();
    return cancel;
  }

  private static WebResourceRequest request(String url, boolean mainFrame, boolean gesture, boolean redirect, String method) {
    return new WebResourceRequest() {
      @Override public Uri getUrl() { return Uri.parse(url); }
      @Override public boolean isForMainFrame() { return mainFrame; }
      @Override public boolean isRedirect() { return redirect; }
      @Override public boolean hasGesture() { return gesture; }
      @Override public String getMethod() { return method; }
      @Override public Map<String, String> getRequestHeaders() { return Map.of(); }
    };
  }

  private void commit(String url, boolean reload, int historyIndex) {
    final Device device = device();
    if (device.hung) { device.note("load", "not committed, the renderer does not answer: " + url); return; }
    pending = null;
    if (historyIndex >= 0) index = historyIndex;
    else if (!(reload && index >= 0)) truncateAndAdd(url);
    // Document-start scripts registered by now run before the new document's own (WebViewCompat.addDocumentStartJavaScript).
    int scripts = 0;
    for (Object[] entry : startScripts) {
      @SuppressWarnings("unchecked") final Set<String> rules = (Set<String>) entry[0];
      if (matches(rules, Device.originOf(url))) scripts += 1;
    }
    device.note("document", url + (scripts > 0 ? " starts with the app's script" : " starts without the app's script"));
    progress = 10;
    // AwWebContentsObserver.didFinishNavigation: onPageStarted, then the visited history; progress comes between; onPageFinished at the load's end.
    client().onPageStarted(view, url, null);
    progress = 100;
    final WebChromeClient chrome = view.getWebChromeClient();
    if (chrome != null) chrome.onProgressChanged(view, 100);
    client().doUpdateVisitedHistory(view, url, reload);
    client().onPageFinished(view, url);
  }

  private void truncateAndAdd(String url) {
    while (entries.size() > index + 1) entries.remove(entries.size() - 1);
    entries.add(url);
    index = entries.size() - 1;
  }

  /** WebViewCompat's origin rules: "*", or a scheme://host[:port] the origin equals. */
  static boolean matches(Set<String> rules, String origin) {
    return rules.contains("*") || rules.contains(origin);
  }

  /** Called by the device for each view of a renderer that is gone; false from the client ends the app. */
  boolean tellRendererGone(boolean crashed) {
    if (destroyed || rendererGone) return true;
    rendererGone = true;
    final RenderProcessGoneDetail detail = new RenderProcessGoneDetail() {
      @Override public boolean didCrash() { return crashed; }
      @Override public int rendererPriorityAtExit() { return 0; }
    };
    // AwContentsClientBridge / AwContents.onRenderProcessGone: each WebView of the dead renderer is told; false kills the app.
    return client().onRenderProcessGone(view, detail);
  }
}
