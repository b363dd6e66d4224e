// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.webkit;

public class JsResult {
  /** Not public in the SDK; TestResults (tests, same package) makes them. */
  JsResult() {}
  /** Test behaviour: the answers given, in order. */
  final java.util.List<String> answers = new java.util.ArrayList<>();
  public final void cancel() { answers.add("cancel"); }
  public final void confirm() { answers.add("confirm"); }
}
