// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.view;

public abstract class ViewGroup extends View implements ViewParent {
  public ViewGroup(android.content.Context context) { super(context); }
  public void addView(View child) { addView(child, null); }
  public void addView(View child, LayoutParams params) { children.add(child); child.setParent(this); }
  public void removeView(View view) { children.remove(view); }
  public View getChildAt(int index) { return children.get(index); }
  public void requestDisallowInterceptTouchEvent(boolean disallow) {}
  private final java.util.List<View> children = new java.util.ArrayList<>();
  public static class LayoutParams {
    public static final int MATCH_PARENT = -1;
    public static final int WRAP_CONTENT = -2;
    public LayoutParams(int width, int height) {}
  }
  public static class MarginLayoutParams extends LayoutParams {
    public MarginLayoutParams(int width, int height) { super(width, height); }
  }
}
