// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.webkit;

public abstract class WebSettings {
  public WebSettings() {}
  public abstract boolean getJavaScriptEnabled();
  public abstract void setJavaScriptEnabled(boolean flag);
  public abstract void setJavaScriptCanOpenWindowsAutomatically(boolean flag);
  public abstract void setSupportMultipleWindows(boolean support);
}
