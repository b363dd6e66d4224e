// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.os;

public final class Message {
  public Object obj;
  public Message() {}
  /** Test behaviour: counts the messages sent. */
  public void sendToTarget() { sent += 1; }
  int sent;
  /** Test behaviour: whether the message was sent. */
  public boolean testSent() { return sent > 0; }
}
