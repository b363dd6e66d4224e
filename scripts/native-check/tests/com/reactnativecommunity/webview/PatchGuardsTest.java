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
    group("navigation questions JS answers late", PatchGuardsTest::lateLockAnswers);
    group("the full-screen view", PatchGuardsTest::fullScreenView);
    group("bridge messages", PatchGuardsTest::bridgeMessages);
    group("the document-start script", PatchGuardsTest::documentStartScript);
    if (failed > 0) {
      System.err.println("PatchGuardsTest: " + failed + " group(s) failed");
      System.exit(1);
    }
  }

  private static void group(String name, Runnable body) {
    MainThread.reset();
    Maps.created.clear();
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

  /** Puts one top-frame question, as WebView does on its thread; returns the lock identifier it used. */
  private static double ask(View view, String url, AtomicReference<Boolean> answer) {
    final int made = Maps.created.size();
    final Thread asker = new Thread(() -> answer.set(view.getRNCWebViewClient().shouldOverrideUrlLoading(view, url)));
    asker.start();
    while (Maps.created.size() == made || !Maps.created.get(made).containsKey("lockIdentifier")) Thread.onSpinWait();
    final double lock = (Double) Maps.created.get(made).get("lockIdentifier");
    return lock;
  }

  private static void waitFor(AtomicReference<Boolean> answer) {
    final long until = System.nanoTime() + 5_000_000_000L;
    while (answer.get() == null) {
      if (System.nanoTime() > until) throw new AssertionError("shouldOverrideUrlLoading did not return");
      Thread.onSpinWait();
    }
  }

  private static void lateLockAnswers() {
    final View view = new View();
    view.setWebViewClient(new RNCWebViewClient());
    view.testSetUrl("https://tavolin.example/");
    final RNCWebViewModuleImpl module = new RNCWebViewModuleImpl(view.getReactApplicationContext());

    // An answer in time decides.
    final AtomicReference<Boolean> timely = new AtomicReference<>();
    module.shouldStartLoadWithLockIdentifier(false, ask(view, "https://www.youtube.com/", timely));
    waitFor(timely);
    equal(true, timely.get(), "a timely prevent cancels the load");

    // No answer in time: cancelled, whatever the answer turns out to be.
    final AtomicReference<Boolean> refused = new AtomicReference<>();
    final double refusedLock = ask(view, "https://www.youtube.com/watch?v=abc", refused);
    waitFor(refused);
    equal(true, refused.get(), "a question JS did not answer in time is cancelled");
    module.shouldStartLoadWithLockIdentifier(false, refusedLock);
    MainThread.advance(0);
    equal(List.of(), view.calls, "what a late prevent loads");

    // A late navigate loads the address then, unless the page has moved on.
    final AtomicReference<Boolean> allowed = new AtomicReference<>();
    final double allowedLock = ask(view, "https://tavolin.example/next", allowed);
    waitFor(allowed);
    equal(true, allowed.get(), "a question JS did not answer in time is cancelled");
    module.shouldStartLoadWithLockIdentifier(true, allowedLock);
    module.shouldStartLoadWithLockIdentifier(true, allowedLock);
    MainThread.advance(0);
    equal(List.of("loadUrl https://tavolin.example/next"), view.calls, "what a late navigate loads (once)");

    final AtomicReference<Boolean> stale = new AtomicReference<>();
    final double staleLock = ask(view, "https://tavolin.example/stale", stale);
    waitFor(stale);
    view.testSetUrl("https://tavolin.example/elsewhere");
    module.shouldStartLoadWithLockIdentifier(true, staleLock);
    MainThread.advance(0);
    equal(List.of("loadUrl https://tavolin.example/next"), view.calls, "a late navigate after the page moved on");
    equal(Arrays.asList("onShouldStartLoadWithRequest", "onShouldStartLoadWithRequest", "onShouldStartLoadWithRequest", "onShouldStartLoadWithRequest"), jsCalls, "questions put to JS");
  }

  private static void bridgeMessages() {
    MainThread.features.add("WEB_MESSAGE_LISTENER");
    final View view = new View();
    view.setWebViewClient(new RNCWebViewClient());
    view.setMessagingEnabled(true);
    final WebViewCompat.WebMessageListener listener = WebViewCompat.testListener;
    final Uri origin = Uri.parse("https://tavolin.example");
    final String longest = "x".repeat(RNCWebView.LARGEST_MESSAGE);
    listener.onPostMessage(view, new WebMessageCompat("from the top document"), origin, true, null);
    listener.onPostMessage(view, new WebMessageCompat("from a frame"), Uri.parse("https://ads.example"), false, null);
    listener.onPostMessage(view, new WebMessageCompat(new byte[] {1}), origin, true, null);
    listener.onPostMessage(view, new WebMessageCompat(longest + "x"), origin, true, null);
    listener.onPostMessage(view, new WebMessageCompat(longest), origin, true, null);
    MainThread.advance(0);
    equal(List.of("onMessage", "onMessage"), jsCalls, "messages passed on to JS");
    final List<Object> data = new ArrayList<>();
    for (Map<String, Object> map : Maps.created) if (map.containsKey("data")) data.add(map.get("data"));
    equal(List.of("from the top document", longest), data, "what they carry");

    // Old WebViews, without the message listener: only the size can be checked.
    MainThread.reset();
    Maps.created.clear();
    final View old = new View();
    old.setWebViewClient(new RNCWebViewClient());
    old.setMessagingEnabled(true);
    final RNCWebView.RNCWebViewBridge bridge = (RNCWebView.RNCWebViewBridge) old.testInterfaces.get(0);
    bridge.postMessage(longest + "x");
    bridge.postMessage("short");
    MainThread.advance(0);
    MainThread.advance(0);
    equal(List.of("onMessage"), jsCalls, "old-bridge messages passed on to JS");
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
