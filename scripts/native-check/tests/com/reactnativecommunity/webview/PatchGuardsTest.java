// The patched guards of react-native-webview, run in the JVM against the stubs:
// what a page can ask of the native side, and what it gets. Plain main(); exits 1
// on the first failed case of a group and reports each group.
package com.reactnativecommunity.webview;

import android.net.Uri;
import android.os.Message;
import android.webkit.JsResult;
import android.webkit.RenderProcessGoneDetail;
import android.webkit.TestResults;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.uimanager.ThemedReactContext;
import com.facebook.react.uimanager.events.Event;
import androidx.webkit.WebMessageCompat;
import androidx.webkit.WebViewCompat;
import java.lang.reflect.Proxy;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.Map;
import java.util.concurrent.atomic.AtomicReference;
import tavolin.check.MainThread;
import tavolin.check.Maps;

public final class PatchGuardsTest {
  private PatchGuardsTest() {}

  private static int failed = 0;

  public static void main(String[] args) {
    group("a window a script opens without a tap", PatchGuardsTest::gestureLessWindow);
    group("a window a tap opened", PatchGuardsTest::tappedWindow);
    group("page dialogs", PatchGuardsTest::dialogs);
    group("the file chooser", PatchGuardsTest::fileChooser);
    group("navigation questions through the WebResourceRequest overload", PatchGuardsTest::requestOverload);
    group("navigation questions JS answers late", PatchGuardsTest::lateAnswers);
    group("the wait for an answer", PatchGuardsTest::theWait);
    group("windows, renderers, messages, downloads, document start", PatchGuardsTest::deviceOutcomes);
    group("bridge messages", PatchGuardsTest::bridgeMessages);
    group("messages of a site the user followed a link to", PatchGuardsTest::anotherSitesMessages);
    group("the full-screen view", PatchGuardsTest::fullScreenView);
    group("the document-start script", PatchGuardsTest::documentStartScript);
    if (failed > 0) {
      System.err.println("PatchGuardsTest: " + failed + " group(s) failed");
      System.exit(1);
    }
  }

  private static void group(String name, Runnable body) {
    MainThread.reset();
    Maps.clear();
    try {
      body.run();
      System.out.println("ok - " + name);
    } catch (AssertionError | RuntimeException e) {
      failed += 1;
      System.out.println("not ok - " + name + ": " + e);
      e.printStackTrace(System.out);
    }
  }

  private static void equal(Object want, Object got, String what) {
    if (want == null ? got != null : !want.equals(got)) throw new AssertionError(what + ": wanted " + want + ", got " + got);
  }

  // ---- a view as React Native makes it, with a recording JS side -------------------

  /** What the view sent to JS: messaging-module calls by name, and dispatched events. */
  private static final List<String> jsCalls = new ArrayList<>();

  private static final class View extends RNCWebView {
    final List<Event> events = new ArrayList<>();

    View() {
      super(new ThemedReactContext(application(), null));
    }

    @Override
    protected void dispatchEvent(WebView webView, Event event) {
      events.add(event);
    }
  }

  private static ReactApplicationContext application() {
    jsCalls.clear();
    final Object messaging = Proxy.newProxyInstance(PatchGuardsTest.class.getClassLoader(), new Class<?>[] {RNCWebViewMessagingModule.class},
        (proxy, method, args) -> {
          if (method.getDeclaringClass() == Object.class) return method.getName().equals("hashCode") ? 0 : method.getName().equals("equals") ? proxy == args[0] : "JS";
          jsCalls.add(method.getName());
          return null;
        });
    return new ReactApplicationContext(null) {
      @Override
      public <T extends JavaScriptModule> T getJSModule(Class<T> type) {
        return type.cast(messaging);
      }

      @Override
      public <T extends NativeModule> T getNativeModule(Class<T> type) {
        return null;
      }

      @Override
      public JavaScriptContextHolder getJavaScriptContextHolder() {
        return new JavaScriptContextHolder(1);
      }
    };
  }

  private static RenderProcessGoneDetail crashed() {
    return new RenderProcessGoneDetail() {
      @Override public boolean didCrash() { return true; }
      @Override public int rendererPriorityAtExit() { return 0; }
    };
  }

  /** Asks for a window as WebView does; returns the window handed back, or null. */
  private static WebView requestWindow(RNCWebChromeClient chrome, View view, boolean gesture, boolean[] handled) {
    final Message message = new Message();
    final WebView.WebViewTransport transport = view.new WebViewTransport();
    message.obj = transport;
    handled[0] = chrome.onCreateWindow(view, false, gesture, message);
    return transport.getWebView();
  }

  private static RNCWebChromeClient chromeClient(View view) {
    final RNCWebChromeClient chrome = new RNCWebChromeClient(view);
    chrome.setHasOnOpenWindowEvent(true);
    return chrome;
  }

  // ---- the cases -------------------------------------------------------------------------

  private static void gestureLessWindow() {
    final View view = new View();
    final boolean[] handled = {true};
    final WebView window = requestWindow(chromeClient(view), view, false, handled);
    equal(false, handled[0], "onCreateWindow's answer");
    equal(null, window, "the window handed back");
    equal(0, MainThread.pending(), "work queued on the main thread");
    equal(List.of(), view.events, "events sent to JS");
  }

  private static void tappedWindow() {
    final View view = new View();
    final RNCWebChromeClient chrome = chromeClient(view);
    final boolean[] handled = {false};

    // The renderer dies with the window open: the window answers for itself, and goes.
    final WebView first = requestWindow(chrome, view, true, handled);
    equal(true, handled[0], "onCreateWindow's answer");
    equal(true, first.getWebViewClient().onRenderProcessGone(first, crashed()), "the window's renderer-gone answer (false ends the app)");
    MainThread.advance(0);
    equal(List.of("stopLoading", "destroy"), first.calls, "what happens to the window");

    // Its first question carries the tap and ends it; a second carries none.
    final WebView second = requestWindow(chrome, view, true, handled);
    final WebViewClient client = second.getWebViewClient();
    equal(true, client.shouldOverrideUrlLoading(second, "tel:+15551234567"), "the window's own load");
    equal(true, Maps.created.get(Maps.created.size() - 1).get("isUserGesture"), "the first question's gesture");
    client.shouldOverrideUrlLoading(second, "sms:+15550000001");
    equal(false, Maps.created.get(Maps.created.size() - 1).get("isUserGesture"), "a later question's gesture");
    equal(2, view.events.size(), "questions sent to JS");
    MainThread.advance(0);
    equal(List.of("stopLoading", "destroy"), second.calls, "the window after its question");

    // A window that asks nothing within a second is gone; asked later, the tap no longer counts.
    final WebView kept = requestWindow(chrome, view, true, handled);
    MainThread.advance(999);
    equal(List.of(), kept.calls, "the window before its second is up");
    MainThread.advance(1);
    equal(List.of("stopLoading", "destroy"), kept.calls, "the window once its second is up");
    kept.getWebViewClient().shouldOverrideUrlLoading(kept, "sms:+15550000002");
    equal(false, Maps.created.get(Maps.created.size() - 1).get("isUserGesture"), "a question after the second");

    // A page the window loads without asking (a form post) stops it, and spends the tap.
    final WebView posted = requestWindow(chrome, view, true, handled);
    posted.getWebViewClient().onPageStarted(posted, "https://tavolin.example/answer", null);
    MainThread.advance(0);
    equal(List.of("stopLoading", "destroy"), posted.calls, "a window that loaded a page");
    posted.getWebViewClient().shouldOverrideUrlLoading(posted, "tel:+15551234567");
    equal(false, Maps.created.get(Maps.created.size() - 1).get("isUserGesture"), "a question after a page of the window");
  }

  private static void dialogs() {
    final View view = new View();
    final RNCWebChromeClient chrome = chromeClient(view);
    final JsResult alert = TestResults.result();
    final JsResult confirm = TestResults.result();
    final JsResult leave = TestResults.result();
    final android.webkit.JsPromptResult prompt = TestResults.promptResult();
    final String url = "https://tavolin.example/";
    equal(true, chrome.onJsAlert(view, url, "hello", alert), "onJsAlert handled");
    equal(true, chrome.onJsConfirm(view, url, "sure?", confirm), "onJsConfirm handled");
    equal(true, chrome.onJsPrompt(view, url, "name?", "default", prompt), "onJsPrompt handled");
    equal(true, chrome.onJsBeforeUnload(view, url, "leave?", leave), "onJsBeforeUnload handled");
    equal(List.of("confirm"), TestResults.answers(alert), "alert's answers");
    equal(List.of("cancel"), TestResults.answers(confirm), "confirm's answers");
    equal(List.of("confirm:"), TestResults.answers(prompt), "prompt's answers");
    equal(List.of("confirm"), TestResults.answers(leave), "leave dialog's answers");
  }

  private static void fileChooser() {
    final View view = new View();
    final List<Uri[]> values = new ArrayList<>();
    equal(true, chromeClient(view).onShowFileChooser(view, values::add, null), "onShowFileChooser handled");
    equal(1, values.size(), "callback calls");
    equal(null, values.get(0), "the files given");
  }

  // ---- through a device's paths (the device model, tavolin.device) ----------------------------

  /** The entries of a scenario's trace from `from` named `name`, as their payloads. */
  private static List<Map<String, Object>> entries(List<Map<String, Object>> trace, String from, String name) {
    final List<Map<String, Object>> found = new ArrayList<>();
    for (Map<String, Object> entry : trace) {
      if (entry.get("from").equals(from) && entry.get("name").equals(name)) {
        @SuppressWarnings("unchecked") final Map<String, Object> payload = (Map<String, Object>) entry.get("payload");
        found.add(payload);
      }
    }
    return found;
  }

  private static List<Object> details(List<Map<String, Object>> trace, String name) {
    final List<Object> found = new ArrayList<>();
    for (Map<String, Object> payload : entries(trace, "device", name)) found.add(payload.get("detail"));
    return found;
  }

  private static List<Object> field(List<Map<String, Object>> payloads, String key) {
    final List<Object> found = new ArrayList<>();
    for (Map<String, Object> payload : payloads) found.add(payload.get(key));
    return found;
  }

  private static List<Map<String, Object>> scenario(String name) {
    return tavolin.device.Scenarios.run(name);
  }

  private static final String START = tavolin.device.Scenarios.START;

  /** The WebResourceRequest overload a device calls: top frame with and without a tap, sub-frames. */
  private static void requestOverload() {
    final List<Map<String, Object>> tapped = scenario("tapped-link-to-refused-prefix");
    final List<Map<String, Object>> questions = entries(tapped, "native", "onShouldStartLoadWithRequest");
    equal(List.of(true), field(questions, "hasGesture"), "a tapped link's question carries the tap");
    equal(List.of(tavolin.device.Scenarios.REFUSED + "watch?v=abc"), details(tapped, "cancelled"), "what a refused tap cancels");
    final List<Map<String, Object>> scripted = scenario("scripted-navigation-to-refused-prefix");
    equal(List.of(false), field(entries(scripted, "native", "onShouldStartLoadWithRequest"), "hasGesture"), "a script's question carries no tap");
    final List<Map<String, Object>> frames = scenario("sub-frame-navigation-to-tel");
    equal(List.of(), entries(frames, "native", "onShouldStartLoadWithRequest"), "questions of sub-frames put to JS");
    equal(List.of("shows an error for tel:+15551234567", "loads https://ads.example/frame"), details(frames, "frame"), "what the frames do");
    final List<Map<String, Object>> redirected = scenario("link-redirected-to-refused-prefix");
    equal(List.of(START + "go", tavolin.device.Scenarios.REFUSED + "watch?v=abc"), field(entries(redirected, "native", "onShouldStartLoadWithRequest"), "url"), "a link and its redirect, both asked");
    equal(List.of("https://tavolin.example/"), details(redirected, "shown"), "the page after a refused redirect");
    final List<Map<String, Object>> posted = scenario("post-to-refused-prefix");
    equal(List.of(), entries(posted, "native", "onShouldStartLoadWithRequest"), "POSTs (and a 307 of one) asked");
  }

  /** Answers after the wait: cancelled, and a late allow loads it unless the history moved on. */
  private static void lateAnswers() {
    final List<Map<String, Object>> cold = scenario("cold-start-redirect-answered-late");
    equal(List.of("https://tavolin.example/en/"), details(cold, "shown"), "a cold start whose redirect JS allowed late");
    equal(List.of(START + "en/"), field(entries(cold, "native", "topLoadingStart"), "url"), "pages started");
    final List<Map<String, Object>> moved = scenario("late-allow-after-the-user-moved-on");
    equal(List.of(START + "other"), details(moved, "shown"), "a late allow after the user moved on");
    final List<Map<String, Object>> never = scenario("question-never-answered");
    equal(List.of(START), details(never, "shown"), "a question never answered");
  }

  /** The wait itself: its time-out, an interrupt, and a destroyed view's late answers. */
  private static void theWait() {
    try (tavolin.device.Device device = new tavolin.device.Device(tavolin.device.Scenarios.REFUSED)) {
      final AppOnDevice app = new AppOnDevice(device);
      app.mount(START);
      device.settle();
      final RNCWebView view = app.view();
      device.answers(tavolin.device.Device.Timing.NEVER, tavolin.device.Device.Timing.HELD);
      final int kept = RNCWebViewModuleImpl.lateAnswers.size();
      final long started = MainThread.skipped();
      view.testContents.pageNavigates(START + "slow", "GET", true);
      final long waited = MainThread.skipped() - started;
      // The busy JS thread let 300 ms pass while the UI thread waited: the library's loop gave up when it woke to see it.
      equal(300L, waited, "the time the UI thread waited before it gave up");
      equal(List.of(START + "slow"), details(device.trace(), "cancelled"), "a question never answered");
      equal(kept + 1, RNCWebViewModuleImpl.lateAnswers.size(), "late answers kept");

      // Interrupted while waiting: no answer is no permission.
      final AtomicReference<Boolean> answer = new AtomicReference<>();
      final Thread asker = new Thread(() -> answer.set(view.getRNCWebViewClient().shouldOverrideUrlLoading(view, request(START + "next", true, true))));
      final int before = device.trace().size();
      asker.start();
      while (device.trace().size() == before) Thread.onSpinWait();
      asker.interrupt();
      waitFor(answer);
      equal(true, answer.get(), "an interrupted wait's answer (false loads)");

      view.destroy();
      equal(kept, RNCWebViewModuleImpl.lateAnswers.size(), "late answers kept after the view is destroyed");
    }
  }

  private static android.webkit.WebResourceRequest request(String url, boolean mainFrame, boolean gesture) {
    return new android.webkit.WebResourceRequest() {
      @Override public Uri getUrl() { return Uri.parse(url); }
      @Override public boolean isForMainFrame() { return mainFrame; }
      @Override public boolean isRedirect() { return false; }
      @Override public boolean hasGesture() { return gesture; }
      @Override public String getMethod() { return "GET"; }
      @Override public Map<String, String> getRequestHeaders() { return Map.of(); }
    };
  }

  private static void waitFor(AtomicReference<Boolean> answer) {
    final long until = System.nanoTime() + 5_000_000_000L;
    while (answer.get() == null) {
      if (System.nanoTime() > until) throw new AssertionError("shouldOverrideUrlLoading did not return");
      Thread.onSpinWait();
    }
  }

  /** What the message listener passes on: text of the committed page's top document, up to the limit. */
  private static void bridgeMessages() {
    try (tavolin.device.Device device = new tavolin.device.Device(tavolin.device.Scenarios.REFUSED)) {
      MainThread.features.add("WEB_MESSAGE_LISTENER");
      final AppOnDevice app = new AppOnDevice(device);
      app.mount(START);
      device.settle();
      final WebViewCompat.WebMessageListener listener = WebViewCompat.testListener;
      final Uri origin = Uri.parse("https://tavolin.example");
      final String longest = "x".repeat(RNCWebView.LARGEST_MESSAGE);
      final RNCWebView view = app.view();
      listener.onPostMessage(view, new WebMessageCompat("from the top document"), origin, true, null);
      listener.onPostMessage(view, new WebMessageCompat("from a frame"), origin, false, null);
      listener.onPostMessage(view, new WebMessageCompat(new byte[] {1}), origin, true, null);
      listener.onPostMessage(view, new WebMessageCompat(longest + "x"), origin, true, null);
      listener.onPostMessage(view, new WebMessageCompat(longest), origin, true, null);
      listener.onPostMessage(view, new WebMessageCompat("from another origin"), Uri.parse("https://tavolin.example:8443"), true, null);
      listener.onPostMessage(view, new WebMessageCompat("from an opaque origin"), Uri.parse("null"), true, null);
      device.settle();
      equal(List.of("from the top document", longest), field(entries(device.trace(), "native", "onMessage"), "data"), "messages passed on to JS");
    }

    // Old WebViews, without the message listener: only the size can be checked.
    MainThread.reset();
    Maps.clear();
    final View old = new View();
    old.setWebViewClient(new RNCWebViewClient());
    old.setMessagingEnabled(true);
    final RNCWebView.RNCWebViewBridge bridge = (RNCWebView.RNCWebViewBridge) old.testInterfaces.get(0);
    bridge.postMessage("x".repeat(RNCWebView.LARGEST_MESSAGE + 1));
    bridge.postMessage("short");
    MainThread.advance(0);
    MainThread.advance(0);
    equal(List.of("onMessage"), jsCalls, "old-bridge messages passed on to JS");
  }

  /** Another site's top document, shown (before and after its renderer died), gets nothing to JS; the start origin's every message does. */
  private static void anotherSitesMessages() {
    final List<Map<String, Object>> flood = scenario("message-flood-from-another-site");
    equal(2L, details(flood, "document").stream().filter("https://other.example/ starts with the app's script"::equals).count(), "the other site's page shown, twice");
    final List<Map<String, Object>> messages = entries(flood, "native", "onMessage");
    equal(List.of("https://tavolin.example", "https://tavolin.example", "https://tavolin.example"), field(messages, "url"), "senders that reach JS");
    equal(List.of(0, 1, 2).stream().map((i) -> "{\"channel\":\"Toaster\",\"message\":\"" + i + "\"}").toList(), field(messages, "data"), "messages that reach JS");
  }

  /** Windows, renderers, messages, downloads and the document-start script, as the scenarios end. */
  private static void deviceOutcomes() {
    final List<Map<String, Object>> tapped = scenario("popup-with-a-tap");
    equal(List.of(true), field(entries(tapped, "native", "topOpenWindow"), "isUserGesture"), "a tapped window's question");
    equal(List.of("closed"), details(tapped, "window"), "the tapped window after its question");
    final List<Map<String, Object>> untapped = scenario("popup-without-a-tap");
    equal(List.of(), entries(untapped, "native", "topOpenWindow"), "an untapped window's questions");

    final List<Map<String, Object>> deaths = scenario("three-renderer-deaths-in-ten-seconds");
    equal(4, entries(deaths, "native", "topRenderProcessGone").size(), "renderer deaths told to JS (the window's death is its own)");
    equal(List.of(), details(deaths, "app"), "the app ended");
    equal(List.of("closed"), details(deaths, "window"), "a tapped window open as the renderer died");

    final List<Map<String, Object>> hung = scenario("unresponsive-page");
    equal(List.of(false), field(entries(hung, "native", "topRenderProcessGone"), "didCrash"), "a hung renderer ended (not a crash)");
    equal(List.of(START), details(hung, "shown"), "the page after a hung renderer");

    final List<Map<String, Object>> flood = scenario("message-flood");
    equal(List.of("https://tavolin.example", "https://tavolin.example", "https://tavolin.example"), field(entries(flood, "native", "onMessage"), "url"), "messages that reach JS");

    final List<Map<String, Object>> download = scenario("download-link");
    equal(List.of(START + "file.zip", "not saved " + START + "file.zip"), details(download, "download"), "a download");

    final List<Map<String, Object>> early = scenario("document-start-script");
    equal(List.of(START + " starts with the app's script", START + "second starts with the app's script"), details(early, "document"), "documents and the app's script");
  }

  private static void documentStartScript() {
    WebViewCompat.testScripts.clear();
    final View plain = new View();
    plain.injectedJSBeforeContentLoaded = "window.early = 1";
    plain.callInjectedJavaScriptBeforeContentLoaded();
    equal(List.of(), WebViewCompat.testScripts, "scripts registered where the feature is missing");
    equal(List.of("evaluateJavascript", "evaluateJavascript"), plain.calls, "the script at page start, then the bridge object");

    MainThread.features.add("DOCUMENT_START_SCRIPT");
    final View view = new View();
    view.injectedJSBeforeContentLoaded = "window.early = 1";
    view.callInjectedJavaScriptBeforeContentLoaded();
    view.callInjectedJavaScriptBeforeContentLoaded();
    equal(List.of("[*] if (window === window.top) (function() {\nwindow.early = 1;\n})();"), WebViewCompat.testScripts, "scripts registered, once");
    view.injectedJSBeforeContentLoaded = "window.early = 2";
    view.callInjectedJavaScriptBeforeContentLoaded();
    equal(List.of("[*] if (window === window.top) (function() {\nwindow.early = 2;\n})();"), WebViewCompat.testScripts, "scripts registered after a change");
    // The page that is starting still gets it the old way.
    equal(6L, view.calls.stream().filter("evaluateJavascript"::equals).count(), "scripts evaluated at page start");
  }

  private static void fullScreenView() {
    final View view = new View();
    final RNCWebChromeClient chrome = chromeClient(view);
    chrome.onHostResume();
    equal(List.of(), jsCalls, "JS told without a full-screen view");
    chrome.mVideoView = new android.view.View(null);
    chrome.onHostResume();
    equal(List.of("onMessage"), jsCalls, "JS told once the full-screen view shows");
    final Map<String, Object> event = Maps.created.get(Maps.created.size() - 1);
    equal(true, event.get("customViewShown"), "what JS is told");
    equal(false, event.containsKey("data"), "a page message's field in it");
  }
}
