// Stub from the androidx API reference: the members react-native-webview's patched Java uses.
package androidx.webkit;

public interface ScriptHandler {
  void remove();
}
