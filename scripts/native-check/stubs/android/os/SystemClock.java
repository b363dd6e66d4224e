// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.os;

public final class SystemClock {
  SystemClock() {}
  /** Test behaviour: the JVM's monotonic clock, moved on by the stand-in main thread's advance(). */
  public static long elapsedRealtime() { return System.nanoTime() / 1_000_000L + tavolin.check.MainThread.skipped(); }
}
