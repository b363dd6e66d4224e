// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.view;

public class Gravity {
  public static final int CENTER = 17;
  public Gravity() {}
}
