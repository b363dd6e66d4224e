// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.content.pm;

public class PackageInfo {
  public String[] requestedPermissions;
  public PackageInfo() {}
}
