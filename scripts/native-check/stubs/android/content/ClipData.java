// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.content;

public class ClipData {
  ClipData() {}
  public int getItemCount() { return 0; }
  public Item getItemAt(int index) { return null; }
  public static class Item {
    public Item(CharSequence text) {}
    public android.net.Uri getUri() { return null; }
  }
}
