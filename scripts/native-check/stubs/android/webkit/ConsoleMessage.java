// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.webkit;

public class ConsoleMessage {
  public ConsoleMessage(String message, String sourceId, int lineNumber, MessageLevel msgLevel) {}
  public String message() { return null; }
  public enum MessageLevel { TIP, LOG, WARNING, ERROR, DEBUG }
}
