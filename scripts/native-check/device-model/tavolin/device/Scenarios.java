// The device's side of the app's Android cases: each scenario runs the library's
// real patched classes in the device model and records, in order, what they send
// to JS (and what the device and the app's JS side did, as notes). Written as
// JSON traces that the jest tests of the Android host replay.
//
// Usage: java tavolin.device.Scenarios <out dir>
package tavolin.device;

import com.reactnativecommunity.webview.AppOnDevice;
import com.reactnativecommunity.webview.RNCWebView;
import android.webkit.WebView;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.function.BiConsumer;
import tavolin.check.MainThread;

public final class Scenarios {
  private Scenarios() {}

  public static final String START = "https://tavolin.example/";
  public static final String REFUSED = "https://www.youtube.com/";

  /** The scenarios, by name: each gets a running device and the app's view on it. */
  public static final Map<String, BiConsumer<Device, AppOnDevice>> TABLE = new LinkedHashMap<>();

  static {
    TABLE.put("cold-start-redirect-answered-late", (device, app) -> {
      device.redirect(START, 302, START + "en/").answers(Device.Timing.LATE);
      app.mount(START);
      device.settle();
      shown(device, app);
    });
    TABLE.put("start-address-redirected-to-refused-prefix", (device, app) -> {
      device.redirect(START, 302, REFUSED + "watch?v=abc");
      app.mount(START);
      device.settle();
      shown(device, app);
    });
    TABLE.put("page-reloads-itself", (device, app) -> {
      app.mount(START);
      device.settle();
      app.view().testContents.pageReloads();
      device.settle();
      shown(device, app);
    });
    TABLE.put("page-callbacks-in-order", (device, app) -> {
      app.mount(START);
      device.settle();
      app.view().testContents.pageNavigates(START + "second", "GET", true);
      app.view().testContents.pushState(START + "second?tab=2");
      app.view().testContents.pushState(START + "second?tab=2#part");
      device.settle();
      shown(device, app);
    });
    TABLE.put("tapped-link-to-refused-prefix", (device, app) -> {
      app.mount(START);
      device.settle();
      app.view().testContents.pageNavigates(REFUSED + "watch?v=abc", "GET", true);
      device.settle();
      shown(device, app);
    });
    TABLE.put("scripted-navigation-to-refused-prefix", (device, app) -> {
      app.mount(START);
      device.settle();
      app.view().testContents.pageNavigates(REFUSED, "GET", false);
      device.settle();
      shown(device, app);
    });
    TABLE.put("link-redirected-to-refused-prefix", (device, app) -> {
      device.redirect(START + "go", 302, REFUSED + "watch?v=abc");
      app.mount(START);
      device.settle();
      app.view().testContents.pageNavigates(START + "go", "GET", true);
      device.settle();
      shown(device, app);
    });
    TABLE.put("tapped-tel-link", (device, app) -> {
      app.mount(START);
      device.settle();
      app.view().testContents.pageNavigates("tel:+15551234567", "GET", true);
      device.settle();
      shown(device, app);
    });
    TABLE.put("sub-frame-navigation-to-tel", (device, app) -> {
      app.mount(START);
      device.settle();
      app.view().testContents.frameNavigates("tel:+15551234567", true);
      app.view().testContents.frameNavigates("https://ads.example/frame", false);
      device.settle();
      shown(device, app);
    });
    TABLE.put("post-to-refused-prefix", (device, app) -> {
      device.redirect(START + "form", 307, REFUSED + "posted");
      app.mount(START);
      device.settle();
      // A form posted straight there, then one posted to an address that answers 307 to it: neither is asked.
      app.view().testContents.pageNavigates(REFUSED + "posted", "POST", true);
      device.settle();
      app.stopAndGoBack();
      app.view().testContents.pageNavigates(START + "form", "POST", true);
      device.settle();
      app.stopAndGoBack();
      device.settle();
      shown(device, app);
    });
    TABLE.put("popup-with-a-tap", (device, app) -> {
      app.mount(START);
      device.settle();
      final WebView window = app.view().testContents.opensWindow(START + "other", true);
      device.settle();
      // The app loads the window's address in its own view.
      app.loadSource(START + "other");
      device.settle();
      device.note("window", window != null && window.testContents.destroyed ? "closed" : "still open");
      shown(device, app);
    });
    TABLE.put("popup-without-a-tap", (device, app) -> {
      app.mount(START);
      device.settle();
      app.view().testContents.opensWindow(START + "other", false);
      device.settle();
      shown(device, app);
    });
    TABLE.put("late-allow-after-the-user-moved-on", (device, app) -> {
      app.mount(START);
      device.settle();
      device.answers(Device.Timing.LATE);
      app.view().testContents.pageNavigates(START + "slow", "GET", true);
      // Before the late answer's load runs, the user follows another link.
      app.view().testContents.pageNavigates(START + "other", "GET", true);
      device.settle();
      shown(device, app);
    });
    TABLE.put("question-never-answered", (device, app) -> {
      app.mount(START);
      device.settle();
      device.answers(Device.Timing.NEVER);
      app.view().testContents.pageNavigates(START + "next", "GET", true);
      device.advance(10_000);
      shown(device, app);
    });
    TABLE.put("three-renderer-deaths-in-ten-seconds", (device, app) -> {
      app.mount(START);
      device.settle();
      app.view().testContents.pageNavigates(START + "heavy", "GET", true);
      device.settle();
      // A tapped window is open (its question not yet put) as the renderer dies: it answers for itself and goes.
      final RNCWebView opener = app.view();
      final android.webkit.WebView window = opener.testContents.opensWindowWithoutItsLoad(true);
      device.rendererGone(true);
      app.replaceView(START + "heavy");
      device.settle();
      device.note("window", window != null && window.testContents.destroyed ? "closed" : "still open");
      device.advance(3000);
      device.rendererGone(true);
      app.replaceView(app.ownLoad());
      device.settle();
      device.advance(3000);
      device.rendererGone(true);
      app.replaceView(null);
      device.settle();
      app.reload();
      device.settle();
      // A death long after the last counts afresh: the page shown again.
      app.view().testContents.pageNavigates(START + "heavy", "GET", true);
      device.settle();
      device.advance(11_000);
      device.rendererGone(true);
      app.replaceView(START + "heavy");
      device.settle();
      shown(device, app);
    });
    TABLE.put("unresponsive-page", (device, app) -> {
      MainThread.features.add("WEB_VIEW_RENDERER_CLIENT_BASIC_USAGE");
      MainThread.features.add("WEB_VIEW_RENDERER_TERMINATE");
      app.mount(START);
      device.settle();
      app.view().testContents.hang();
      app.reload();
      app.view().testContents.inputTimesOut();
      device.settle();
      if (app.view().testContents.rendererGone) app.replaceView(START);
      device.settle();
      shown(device, app);
    });
    TABLE.put("message-flood", (device, app) -> {
      app.mount(START);
      device.settle();
      final var page = app.view().testContents;
      for (int i = 0; i < 3; i++) page.postMessage("https://tavolin.example", true, "{\"channel\":\"Toaster\",\"message\":\"" + i + "\"}");
      for (int i = 0; i < 3; i++) page.postMessage("https://ads.example", false, "from a frame " + i);
      device.settle();
      // A top document with an opaque origin (a data: or sandboxed page the user reached) floods too.
      page.pageNavigates("about:blank", "GET", false);
      device.settle();
      for (int i = 0; i < 3; i++) page.postMessage("null", true, "from an opaque top document " + i);
      device.settle();
      shown(device, app);
    });
    TABLE.put("message-flood-from-another-site", (device, app) -> {
      app.mount(START);
      device.settle();
      // The user follows a link to another site (allowed): its top document floods.
      app.view().testContents.pageNavigates("https://other.example/", "GET", true);
      device.settle();
      for (int i = 0; i < 3; i++) app.view().testContents.postMessage("https://other.example", true, "{\"channel\":\"Toaster\",\"message\":\"other " + i + "\"}");
      device.settle();
      // Its renderer dies: the new view's first load is that site's page, and it floods again.
      device.rendererGone(true);
      app.replaceView("https://other.example/");
      device.settle();
      for (int i = 0; i < 3; i++) app.view().testContents.postMessage("https://other.example", true, "{\"channel\":\"Toaster\",\"message\":\"other again " + i + "\"}");
      device.settle();
      // Back on the start site in that view, each of its messages still reaches JS.
      app.view().testContents.pageNavigates(START + "back", "GET", true);
      device.settle();
      for (int i = 0; i < 3; i++) app.view().testContents.postMessage("https://tavolin.example", true, "{\"channel\":\"Toaster\",\"message\":\"" + i + "\"}");
      device.settle();
      shown(device, app);
    });
    TABLE.put("download-link", (device, app) -> {
      device.download(START + "file.zip");
      app.mount(START);
      device.settle();
      app.view().testContents.pageNavigates(START + "file.zip", "GET", true);
      device.settle();
      shown(device, app);
    });
    TABLE.put("failed-load-and-http-error", (device, app) -> {
      device.status(START + "missing", 404).unreachable("https://gone.example/", -2, "net::ERR_NAME_NOT_RESOLVED");
      app.mount(START);
      device.settle();
      app.view().testContents.pageNavigates(START + "missing", "GET", true);
      device.settle();
      app.view().testContents.pageNavigates("https://gone.example/", "GET", true);
      device.settle();
      shown(device, app);
    });
    TABLE.put("document-start-script", (device, app) -> {
      app.mount(START);
      device.settle();
      app.view().testContents.pageNavigates(START + "second", "GET", true);
      device.settle();
    });
  }

  private static void shown(Device device, AppOnDevice app) {
    final RNCWebView view = app.view();
    device.note("shown", String.valueOf(view.getUrl()) + (device.appEnded ? " (the app was ended)" : ""));
  }

  /** Runs one scenario on a fresh device (the features every current System WebView has); returns its trace. */
  public static List<Map<String, Object>> run(String name) {
    final BiConsumer<Device, AppOnDevice> body = TABLE.get(name);
    if (body == null) throw new IllegalArgumentException("no scenario " + name);
    try (Device device = new Device(REFUSED)) {
      MainThread.features.add("WEB_MESSAGE_LISTENER");
      MainThread.features.add("DOCUMENT_START_SCRIPT");
      body.accept(device, new AppOnDevice(device));
      return device.trace();
    }
  }

  public static void main(String[] args) throws IOException {
    if (args.length != 1) throw new IllegalArgumentException("usage: Scenarios <out dir>");
    final Path out = Path.of(args[0]);
    Files.createDirectories(out);
    for (String name : TABLE.keySet()) {
      Files.writeString(out.resolve(name + ".json"), Json.write(run(name)) + "\n", StandardCharsets.UTF_8);
    }
  }
}
