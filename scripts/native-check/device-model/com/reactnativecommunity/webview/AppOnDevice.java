// The app's view on the device model: what react-native-webview's Kotlin view manager
// (RNCWebViewManagerImpl.createViewInstance, the props this app gives, loadSource, its
// download listener) and the newarch RNCWebViewManager.addEventEmitters do to a new
// RNCWebView, written in Java, and the JS side's moves a scenario plays (a new load,
// a new view, reload). The library's Java classes run unchanged.
package com.reactnativecommunity.webview;

import com.facebook.react.bridge.NativeModule;
import com.facebook.react.bridge.ReactApplicationContext;
import com.facebook.react.uimanager.ThemedReactContext;
import tavolin.device.Device;

public final class AppOnDevice {
  /** Stands for the app's page script (injectedJavaScriptBeforeContentLoaded and injectedJavaScript). */
  public static final String PAGE_SCRIPT = "window.__tavolinBridge = window.ReactNativeWebView";

  private final Device device;
  private final RNCWebViewModuleImpl module;
  private RNCWebView view;
  /** The app's last own load, as the JS controller keeps it. */
  private String ownLoad;

  public AppOnDevice(Device device) {
    this.device = device;
    this.module = new RNCWebViewModuleImpl(device.context());
    // A fresh app process: no start origin named yet.
    RNCWebView.appStartOrigin = null;
    // The JS side's answer goes through the native module's method (RNCWebViewModule → RNCWebViewModuleImpl).
    device.onAnswerCall(module::shouldStartLoadWithLockIdentifier);
    device.onWake((passing, lockIdentifier) -> {
      final java.util.concurrent.atomic.AtomicReference<RNCWebViewModuleImpl.ShouldOverrideUrlLoadingLock.ShouldOverrideCallbackState> lock =
          RNCWebViewModuleImpl.shouldOverrideUrlLoadingLock.getLock(lockIdentifier);
      if (lock == null) { passing.run(); return; }
      synchronized (lock) {
        passing.run();
        lock.notifyAll();
      }
    });
  }

  public RNCWebView view() { return view; }

  /** getNativeModule of the app's context: the library's module, as the package registers it. */
  @SuppressWarnings("unchecked")
  public static <T extends NativeModule> T nativeModule(ReactApplicationContext context, Class<T> type) {
    return type == RNCWebViewModule.class ? (T) new RNCWebViewModule(context) : null;
  }

  /** A new native view with the app's props, loading `source` (nothing when null). */
  public RNCWebView mount(String source) {
    final ThemedReactContext themed = new ThemedReactContext(device.context(), null);
    final RNCWebView created = new RNCWebView(themed);
    // setupWebChromeClient: the app passes onOpenWindow, so hasOnOpenWindowEvent is set.
    final RNCWebChromeClient chrome = new RNCWebChromeClient(created);
    chrome.setHasOnOpenWindowEvent(true);
    created.setWebChromeClient(chrome);
    // createViewInstance's download listener: the module is asked for permission, and downloads only if granted.
    created.setDownloadListener((url, userAgent, contentDisposition, mimetype, contentLength) -> {
      final RNCWebViewModule downloads = created.getReactApplicationContext().getNativeModule(RNCWebViewModule.class);
      if (downloads == null) return;
      if (downloads.grantFileDownloaderPermissions("Downloading", "Cannot download files as permission was denied.")) {
        device.note("download", "saved " + url);
      } else {
        device.note("download", "not saved " + url);
      }
    });
    final RNCWebViewWrapper wrapper = new RNCWebViewWrapper(themed, created);
    wrapper.setId(1);
    // RNCWebViewManager.addEventEmitters.
    created.setWebViewClient(new RNCWebViewClient());
    // The props this app gives that the Java reads, then onAfterUpdateTransaction's loadSource.
    created.messagingModuleName = "WebViewMessageHandler1";
    created.injectedJS = PAGE_SCRIPT;
    created.injectedJSBeforeContentLoaded = PAGE_SCRIPT;
    created.setMessagingEnabled(true);
    view = created;
    if (source != null) {
      ownLoad = source;
      loadSource(source);
    }
    return created;
  }

  /** loadSource: a source equal to the address shown is skipped, else loadUrl with the app's headers (not a host move: the own load stays). */
  public void loadSource(String url) {
    device.app("loadUrl", url);
    if (url.equals(view.getUrl())) return;
    view.loadUrl(url, new java.util.HashMap<>());
  }

  /** The JS side's answer to a dead renderer: the old view dropped (onDropViewInstance), a new one loading `url`. */
  public void replaceView(String url) {
    device.app("newView", url == null ? "empty" : url);
    final RNCWebView old = view;
    old.getThemedReactContext();
    old.cleanupCallbacksAndDestroy();
    mount(null);
    if (url != null) loadSource(url);
  }

  /** The title bar's Reload, as the JS controller does it: a view with nothing committed gets the app's last own load. */
  public void reload() {
    device.app("reload", "");
    if (view.getUrl() == null && ownLoad != null) loadSource(ownLoad);
    else view.reload();
  }

  /** The JS side stops a refused page that started anyway, and goes back. */
  public void stopAndGoBack() {
    device.app("stopLoading", "and goBack");
    view.stopLoading();
    view.goBack();
  }

  public String ownLoad() { return ownLoad; }
}
