// The phone of the device model: its UI thread (the thread that runs a scenario,
// with tavolin.check.MainThread as its queue), a real JS thread that answers the
// navigation questions on time, late or never, the network's answers, the one
// renderer every view shares, and the trace of what the library's real code
// sends to JS. One device runs at a time (Device.current).
package tavolin.device;

import com.facebook.react.bridge.JavaScriptContextHolder;
import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.bridge.WritableNativeMap;
import com.facebook.react.uimanager.events.Event;
import com.reactnativecommunity.webview.RNCWebViewMessagingModule;
import java.lang.reflect.Method;
import java.lang.reflect.Proxy;
import java.net.URI;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.concurrent.LinkedBlockingQueue;
import java.util.function.BiConsumer;
import tavolin.check.MainThread;
import tavolin.check.Maps;

public final class Device implements AutoCloseable {
  public static volatile Device current;

  /** How the JS thread answers a navigation question. */
  /**
   * How the JS thread answers a navigation question: at once; after the native wait has ended; never; or
   * never while no time passes (the wait then lasts until its thread is interrupted).
   */
  public enum Timing { ON_TIME, LATE, NEVER, HELD }

  /** What the network answers for an address: a page, a redirect, or a download. */
  public static final class Response {
    final int status;
    final String location;
    final boolean download;
    /** A network error (net::ERR_…) instead of a response, with its WebViewClient code. */
    String error;
    int errorCode;
    Response(int status, String location, boolean download) { this.status = status; this.location = location; this.download = download; }
  }

  final List<Contents> views = new ArrayList<>();
  boolean hung;
  public boolean appEnded;
  private final Map<String, Response> routes = new HashMap<>();
  private final List<Map<String, Object>> trace = new ArrayList<>();
  private final Map<Double, Integer> locks = new HashMap<>();
  private final List<Timing> timings = new ArrayList<>();
  /** The app's answer to a question: (url, hasGesture) → shouldStart. */
  private final String refusedPrefix;

  // The JS thread: a queue of calls from native, run one at a time.
  private final LinkedBlockingQueue<Runnable> jsQueue = new LinkedBlockingQueue<>();
  private int jsBusy = 0;
  private int questionsReturned = 0;
  private final Thread jsThread;
  private final ReactApplicationContext context;
  /** What the JS side does with a navigation answer: (shouldStart, lockIdentifier). */
  private BiConsumer<Boolean, Double> answerSink;

  public Device(String refusedPrefix) {
    if (current != null) throw new IllegalStateException("a device is running already");
    this.refusedPrefix = refusedPrefix;
    MainThread.reset();
    Maps.clear();
    current = this;
    Maps.eventSink = this::dispatched;
    jsThread = new Thread(this::runJs, "mqt_js");
    jsThread.setDaemon(true);
    jsThread.start();
    final Object messaging = Proxy.newProxyInstance(Device.class.getClassLoader(), new Class<?>[] {RNCWebViewMessagingModule.class}, (proxy, method, args) -> {
      if (method.getDeclaringClass() == Object.class) return objectMethod(proxy, method, args);
      final Map<String, Object> nativeEvent = Maps.valuesOf(((WritableNativeMap) args[0]).testValues.get("nativeEvent"));
      toJs(method.getName(), nativeEvent);
      if (method.getName().equals("onShouldStartLoadWithRequest")) question(nativeEvent);
      return null;
    });
    context = new ReactApplicationContext(null) {
      @Override public <T extends JavaScriptModule> T getJSModule(Class<T> type) { return type.cast(messaging); }
      @Override public <T extends NativeModule> T getNativeModule(Class<T> type) { return com.reactnativecommunity.webview.AppOnDevice.nativeModule(this, type); }
      // Not 0: a JS engine runs, so the library waits for the answer (0 means a debugger is attached).
      @Override public JavaScriptContextHolder getJavaScriptContextHolder() { return new JavaScriptContextHolder(1); }
    };
  }

  private static Object objectMethod(Object proxy, Method method, Object[] args) {
    switch (method.getName()) {
      case "hashCode": return System.identityHashCode(proxy);
      case "equals": return proxy == args[0];
      default: return "RNCWebViewMessagingModule";
    }
  }

  public ReactApplicationContext context() { return context; }

  /** Where the JS thread's answers go: the native module's shouldStartLoadWithLockIdentifier. */
  public void onAnswerCall(BiConsumer<Boolean, Double> sink) { answerSink = sink; }

  /** How long a busy JS thread keeps a question: past the library's 250 ms wait, within its first slice after. */
  static final long WAIT_PASSED_MS = 300;
  /** Wakes the thread waiting on a lock (a spurious wake-up, which Object.wait allows), so it looks at the clock. */
  private BiConsumer<Runnable, Double> waker = (passing, lock) -> passing.run();

  /** How to wake the waiter of a lock: runs the first argument holding the lock's monitor, then notifies it. */
  public void onWake(BiConsumer<Runnable, Double> wake) { waker = wake; }

  // ---- the network --------------------------------------------------------------------------

  public Device redirect(String from, int status, String to) { routes.put(from, new Response(status, to, false)); return this; }

  public Device download(String url) { routes.put(url, new Response(200, null, true)); return this; }

  /** A page whose server answers `status` (a 404 page, say). */
  public Device status(String url, int status) { routes.put(url, new Response(status, null, false)); return this; }

  /** An address whose load fails in the network (no host, refused connection). */
  public Device unreachable(String url, int errorCode, String error) {
    final Response response = new Response(0, null, false);
    response.error = error;
    response.errorCode = errorCode;
    routes.put(url, response);
    return this;
  }

  Response respond(String url) { return routes.getOrDefault(url, new Response(200, null, false)); }

  // ---- the JS thread --------------------------------------------------------------------------

  /** The timing of the next questions, in order; the rest are answered on time. */
  public Device answers(Timing... next) { for (Timing t : next) timings.add(t); return this; }

  /** The app's policy, as the JS side answers: web addresses outside the refused prefix load; nothing else does. */
  boolean appAllows(String url) {
    final boolean web = url.startsWith("http:") || url.startsWith("https:") || url.equals("about:blank");
    return web && !url.startsWith(refusedPrefix);
  }

  private void question(Map<String, Object> nativeEvent) {
    final Timing timing = timings.isEmpty() ? Timing.ON_TIME : timings.remove(0);
    if (timing == Timing.HELD) return;
    final Thread asker = Thread.currentThread();
    final int returnedBefore;
    synchronized (this) { returnedBefore = questionsReturned; jsBusy += 1; }
    final String url = (String) nativeEvent.get("url");
    final double lock = (Double) nativeEvent.get("lockIdentifier");
    jsQueue.add(() -> {
      if (timing != Timing.ON_TIME) {
        // A busy JS thread: once the UI thread waits, the wait's time passes (the clock moves past it, and the waiting thread wakes to see it).
        while (asker.getState() != Thread.State.TIMED_WAITING) Thread.onSpinWait();
        waker.accept(() -> MainThread.elapse(WAIT_PASSED_MS), lock);
        if (timing == Timing.NEVER) return;
      }
      // A late answer comes once the UI thread has stopped waiting for it.
      if (timing == Timing.LATE) synchronized (this) { while (questionsReturned == returnedBefore) waitQuietly(); }
      final boolean shouldStart = appAllows(url);
      record("js", "shouldStartLoadWithLockIdentifier", Map.of("shouldStart", shouldStart, "lockIdentifier", lockNumber(lock)));
      answerSink.accept(shouldStart, lock);
    });
  }

  synchronized void questionReturned() {
    questionsReturned += 1;
    notifyAll();
    // What the JS thread does with a late answer is done before the UI thread goes on, so the trace has one order.
    while (jsBusy > 0) waitQuietly();
  }

  private void runJs() {
    while (true) {
      final Runnable next;
      try { next = jsQueue.take(); } catch (InterruptedException e) { return; }
      try { next.run(); } finally { synchronized (this) { jsBusy -= 1; notifyAll(); } }
    }
  }

  private void waitQuietly() {
    try { wait(); } catch (InterruptedException e) { Thread.currentThread().interrupt(); throw new IllegalStateException(e); }
  }

  /** Runs what the UI thread has queued (View.post), and what that causes, until nothing is left. */
  public void settle() {
    while (true) {
      synchronized (this) { while (jsBusy > 0) waitQuietly(); }
      if (MainThread.pending() == 0) return;
      MainThread.advance(0);
    }
  }

  /** Moves the UI thread's clock on, running what falls due. */
  public void advance(long millis) { note("clock", "+" + millis + " ms"); MainThread.advance(millis); settle(); }

  // ---- the renderer ---------------------------------------------------------------------------

  /** The renderer every view shares dies (or is killed): each view of it is told. */
  public void rendererGone(boolean crashed) {
    hung = false;
    note("renderer", crashed ? "crashed" : "killed");
    for (Contents contents : new ArrayList<>(views)) {
      if (!contents.tellRendererGone(crashed)) {
        appEnded = true;
        note("app", "ended: a client did not handle the renderer's death");
      }
    }
  }

  // ---- the trace -----------------------------------------------------------------------------

  private void dispatched(Event event) {
    try {
      final Method data = Event.class.getDeclaredMethod("getEventData");
      data.setAccessible(true);
      toJs(event.getEventName(), Maps.valuesOf(data.invoke(event)));
    } catch (ReflectiveOperationException e) {
      throw new IllegalStateException(e);
    }
  }

  private void toJs(String name, Map<String, Object> payload) {
    final Map<String, Object> copy = new LinkedHashMap<>();
    if (payload != null) {
      synchronized (payload) {
        payload.keySet().stream().sorted().forEach((key) -> {
          final Object value = payload.get(key);
          copy.put(key, key.equals("lockIdentifier") ? (Object) lockNumber((Double) value) : value);
        });
      }
    }
    record("native", name, copy);
  }

  /** Lock identifiers numbered from 1 in each scenario, so traces do not depend on what ran before. */
  private synchronized int lockNumber(double lock) {
    return locks.computeIfAbsent(lock, (l) -> locks.size() + 1);
  }

  /** What the device itself did (not sent to JS): for the reader of a trace, and for the checks. */
  public void note(String what, String detail) { record("device", what, Map.of("detail", detail)); }

  /** What the app's JS side does in the scenario (a new load, a new view): the replay checks the app does it too. */
  public void app(String what, String detail) { record("app", what, Map.of("detail", detail)); }

  private synchronized void record(String from, String name, Map<String, Object> payload) {
    final Map<String, Object> entry = new LinkedHashMap<>();
    entry.put("from", from);
    entry.put("name", name);
    // Keys in order, whatever map they came in (Map.of's order changes from one JVM to the next).
    entry.put("payload", new java.util.TreeMap<>(payload));
    trace.add(entry);
  }

  public synchronized List<Map<String, Object>> trace() { return new ArrayList<>(trace); }

  static String originOf(String url) {
    try {
      final URI uri = new URI(url);
      if (uri.getHost() == null || !("http".equals(uri.getScheme()) || "https".equals(uri.getScheme()))) return "null";
      return uri.getScheme() + "://" + uri.getHost() + (uri.getPort() == -1 ? "" : ":" + uri.getPort());
    } catch (Exception e) {
      return "null";
    }
  }

  @Override
  public void close() {
    jsThread.interrupt();
    Maps.eventSink = null;
    current = null;
  }
}
