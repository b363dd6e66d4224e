// Stub from the androidx API reference: the members react-native-webview's patched Java uses.
package androidx.webkit;

public abstract class JavaScriptReplyProxy {
  public JavaScriptReplyProxy() {}
  public abstract void postMessage(String message);
}
