// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.webkit;

public abstract class CookieManager {
  public CookieManager() {}
  /** Test behaviour: a cookie jar with no cookies. */
  public static CookieManager getInstance() {
    return new CookieManager() {
      @Override public String getCookie(String url) { return null; }
      @Override public void flush() {}
    };
  }
  public abstract String getCookie(String url);
  public abstract void flush();
}
