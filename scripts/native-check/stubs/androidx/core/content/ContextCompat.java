// Stub from the androidx API reference: the members react-native-webview's patched Java uses.
package androidx.core.content;

public class ContextCompat {
  protected ContextCompat() {}
  public static int checkSelfPermission(android.content.Context context, String permission) { return android.content.pm.PackageManager.PERMISSION_DENIED; }
}
