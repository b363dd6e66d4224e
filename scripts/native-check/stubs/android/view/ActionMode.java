// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.view;

public abstract class ActionMode {
  public ActionMode() {}
  public abstract void finish();
  public interface Callback {
    boolean onCreateActionMode(ActionMode mode, Menu menu);
    boolean onPrepareActionMode(ActionMode mode, Menu menu);
    boolean onActionItemClicked(ActionMode mode, MenuItem item);
    void onDestroyActionMode(ActionMode mode);
  }
  public abstract static class Callback2 implements Callback {
    public Callback2() {}
    public void onGetContentRect(ActionMode mode, View view, android.graphics.Rect outRect) {}
  }
}
