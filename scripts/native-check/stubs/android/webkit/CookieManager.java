// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.webkit;

public abstract class CookieManager {
  public CookieManager() {}
  public static CookieManager getInstance() { return null; }
  public abstract String getCookie(String url);
  public abstract void flush();
}
