// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android;

public final class R {
  public R() {}
  public static final class id {
    public id() {}
    public static final int content = 16908290;
  }
}
