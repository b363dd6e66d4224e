// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.text;

public class TextUtils {
  TextUtils() {}
  public static boolean isEmpty(CharSequence str) { return str == null || str.length() == 0; }
  public static boolean equals(CharSequence a, CharSequence b) { return a == b || (a != null && b != null && a.toString().contentEquals(b)); }
}
