// Makes the dialog results WebView hands to a WebChromeClient (their constructors
// are not public) and reads the answers given to them. For the JVM tests only.
package android.webkit;

import java.util.List;

public final class TestResults {
  private TestResults() {}

  public static JsResult result() { return new JsResult(); }

  public static JsPromptResult promptResult() { return new JsPromptResult(); }

  public static List<String> answers(JsResult result) { return result.answers; }
}
