// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.app;

public class Activity extends android.content.ContextWrapper {
  public static final int RESULT_OK = -1;
  public Activity() { super(null); }
  public android.view.Window getWindow() { return null; }
  public <T extends android.view.View> T findViewById(int id) { return null; }
  public int getRequestedOrientation() { return -1; }
  public void setRequestedOrientation(int requestedOrientation) {}
  public void startActivityForResult(android.content.Intent intent, int requestCode) {}
}
