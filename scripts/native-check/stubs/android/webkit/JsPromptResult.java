// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.webkit;

public class JsPromptResult extends JsResult {
  JsPromptResult() {}
  public void confirm(String result) { answers.add("confirm:" + result); }
}
