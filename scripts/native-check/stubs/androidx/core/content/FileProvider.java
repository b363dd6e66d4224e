// Stub from the androidx API reference: the members react-native-webview's patched Java uses.
package androidx.core.content;

public class FileProvider {
  public FileProvider() {}
  public static android.net.Uri getUriForFile(android.content.Context context, String authority, java.io.File file) { return null; }
}
