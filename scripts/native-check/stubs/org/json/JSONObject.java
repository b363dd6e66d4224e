// Stub from Android's API reference (org.json): the members react-native-webview's patched Java uses.
package org.json;

public class JSONObject {
  public JSONObject(String json) throws JSONException {}
  public String getString(String name) throws JSONException { return null; }
}
