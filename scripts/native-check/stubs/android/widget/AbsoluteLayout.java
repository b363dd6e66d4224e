// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.widget;

public class AbsoluteLayout extends android.view.ViewGroup {
  public AbsoluteLayout(android.content.Context context) { super(context); }
}
