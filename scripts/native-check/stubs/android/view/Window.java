// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.view;

public abstract class Window {
  Window() {}
  public void setFlags(int flags, int mask) {}
  public void clearFlags(int flags) {}
}
