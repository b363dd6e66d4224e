// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.webkit;

public interface ValueCallback<T> {
  void onReceiveValue(T value);
}
