// Stub from Android's API reference (org.json): the members react-native-webview's patched Java uses.
package org.json;

public class JSONException extends Exception {
  public JSONException(String s) { super(s); }
}
