// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.webkit;

public abstract class RenderProcessGoneDetail {
  public RenderProcessGoneDetail() {}
  public abstract boolean didCrash();
  public abstract int rendererPriorityAtExit();
}
