// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.os;

public final class SystemClock {
  SystemClock() {}
  /** Test behaviour: the stand-in clock (tavolin.check.MainThread), which moves only when a test or the device model moves it. */
  public static long elapsedRealtime() { return tavolin.check.MainThread.skipped(); }
}
