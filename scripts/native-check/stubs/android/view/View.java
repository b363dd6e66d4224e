// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.view;

public class View {
  public static final int GONE = 8;
  public static final int INVISIBLE = 4;
  public static final int VISIBLE = 0;
  public static final int SYSTEM_UI_FLAG_FULLSCREEN = 4;
  public static final int SYSTEM_UI_FLAG_HIDE_NAVIGATION = 2;
  public static final int SYSTEM_UI_FLAG_IMMERSIVE = 2048;
  public static final int SYSTEM_UI_FLAG_IMMERSIVE_STICKY = 4096;
  public static final int SYSTEM_UI_FLAG_LAYOUT_FULLSCREEN = 1024;
  public static final int SYSTEM_UI_FLAG_LAYOUT_HIDE_NAVIGATION = 512;
  public static final int SYSTEM_UI_FLAG_LAYOUT_STABLE = 256;
  private final android.content.Context context;
  private ViewParent parent;
  private int id = -1;
  public View(android.content.Context context) { this.context = context; }
  public final android.content.Context getContext() { return context; }
  public final ViewParent getParent() { return parent; }
  public int getId() { return id; }
  public void setId(int id) { this.id = id; }
  public int getWidth() { return 0; }
  public int getHeight() { return 0; }
  public int getSystemUiVisibility() { return 0; }
  public void setSystemUiVisibility(int visibility) {}
  public void setVisibility(int visibility) {}
  public void setBackgroundColor(int color) {}
  public View getRootView() { return this; }
  public boolean onTouchEvent(MotionEvent event) { return false; }
  protected void onSizeChanged(int w, int h, int oldw, int oldh) {}
  protected void onScrollChanged(int l, int t, int oldl, int oldt) {}
  protected int computeHorizontalScrollRange() { return 0; }
  protected int computeVerticalScrollRange() { return 0; }
  public void requestDisallowInterceptTouchEvent(boolean disallow) {}
  public ActionMode startActionMode(ActionMode.Callback callback, int type) { return null; }
  /** Test behaviour: runs on the stand-in main thread (tavolin.check.MainThread). */
  public boolean post(Runnable action) { return testRunsPosts() && tavolin.check.MainThread.post(action, 0); }
  public boolean postDelayed(Runnable action, long delayMillis) { return testRunsPosts() && tavolin.check.MainThread.post(action, delayMillis); }
  /** Test behaviour: whether what is posted runs (a detached view keeps it until it is attached again: never, once destroyed). */
  protected boolean testRunsPosts() { return true; }
  public boolean removeCallbacks(Runnable action) { return tavolin.check.MainThread.remove(action); }
  /** For ViewGroup.addView. */
  void setParent(ViewParent parent) { this.parent = parent; }
}
