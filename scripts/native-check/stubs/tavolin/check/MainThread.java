// The stand-in main thread of the JVM tests: what View.post and postDelayed queue,
// run in time order by the tests. Not part of any Android API.
package tavolin.check;

import java.util.ArrayList;
import java.util.HashSet;
import java.util.List;
import java.util.Set;

public final class MainThread {
  private MainThread() {}

  private static final class Task {
    final Runnable action;
    final long due;
    Task(Runnable action, long due) { this.action = action; this.due = due; }
  }

  private static final List<Task> queue = new ArrayList<>();
  private static long now = 0;
  /** The WebViewFeature names the stand-in WebView reports. */
  public static final Set<String> features = new HashSet<>();

  public static synchronized boolean post(Runnable action, long delayMillis) {
    queue.add(new Task(action, now + delayMillis));
    return true;
  }

  public static synchronized boolean remove(Runnable action) {
    return queue.removeIf((task) -> task.action == action);
  }

  /** Runs everything due within the next `millis`, in time order, tasks they post included. */
  public static void advance(long millis) {
    final long until;
    synchronized (MainThread.class) { until = now + millis; }
    while (true) {
      Task next = null;
      synchronized (MainThread.class) {
        for (Task task : queue) if (task.due <= until && (next == null || task.due < next.due)) next = task;
        if (next == null) { now = until; return; }
        queue.remove(next);
        now = Math.max(now, next.due);
      }
      next.action.run();
    }
  }

  public static synchronized int pending() { return queue.size(); }

  /** Moves the clock on without running anything: time that passes while the main thread is blocked. */
  public static synchronized void elapse(long millis) { now += millis; }

  /** The stand-in clock: how far advance() and elapse() have moved it. */
  public static synchronized long skipped() { return now; }

  public static synchronized void reset() { queue.clear(); features.clear(); now = 0; }
}
