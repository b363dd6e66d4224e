// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.webkit;

public class GeolocationPermissions {
  GeolocationPermissions() {}
  public interface Callback {
    void invoke(String origin, boolean allow, boolean retain);
  }
}
