// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.util;

public class AndroidException extends Exception {
  public AndroidException() {}
  public AndroidException(String name) { super(name); }
}
