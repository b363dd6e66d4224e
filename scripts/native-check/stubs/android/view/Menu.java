// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.view;

public interface Menu {
  int NONE = 0;
  MenuItem add(int groupId, int itemId, int order, CharSequence title);
}
