// Stub from the androidx API reference: the members react-native-webview's patched Java uses.
package androidx.webkit;

public class WebViewFeature {
  public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
  public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";
  public static final String WEB_VIEW_RENDERER_CLIENT_BASIC_USAGE = "WEB_VIEW_RENDERER_CLIENT_BASIC_USAGE";
  public static final String WEB_VIEW_RENDERER_TERMINATE = "WEB_VIEW_RENDERER_TERMINATE";
  WebViewFeature() {}
  /** Test behaviour: the features the stand-in WebView reports. */
  public static boolean isFeatureSupported(String feature) { return tavolin.check.MainThread.features.contains(feature); }
}
