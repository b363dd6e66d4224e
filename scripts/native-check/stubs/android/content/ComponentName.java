// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.content;

public final class ComponentName {
  public ComponentName(String pkg, String cls) {}
}
