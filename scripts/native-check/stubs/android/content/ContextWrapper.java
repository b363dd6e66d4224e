// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.content;

public class ContextWrapper extends Context {
  private final Context base;
  public ContextWrapper(Context base) { this.base = base; }
  public Context getBaseContext() { return base; }
  @Override public Context getApplicationContext() { return base == null ? this : base.getApplicationContext(); }
  @Override public String getPackageName() { return base == null ? null : base.getPackageName(); }
  @Override public android.content.pm.PackageManager getPackageManager() { return base == null ? null : base.getPackageManager(); }
  @Override public java.io.File getExternalFilesDir(String type) { return null; }
  @Override public Object getSystemService(String name) { return null; }
  @Override public int checkPermission(String permission, int pid, int uid) { return android.content.pm.PackageManager.PERMISSION_DENIED; }
}
