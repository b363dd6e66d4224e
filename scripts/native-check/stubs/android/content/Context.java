// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.content;

public abstract class Context {
  public static final String DOWNLOAD_SERVICE = "download";
  public Context() {}
  public abstract Context getApplicationContext();
  public abstract String getPackageName();
  public abstract android.content.pm.PackageManager getPackageManager();
  public abstract java.io.File getExternalFilesDir(String type);
  public abstract Object getSystemService(String name);
  public abstract int checkPermission(String permission, int pid, int uid);
}
