// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.view;

public interface ViewParent {
  ViewParent getParent();
}
