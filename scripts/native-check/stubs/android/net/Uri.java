// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.net;

public abstract class Uri implements android.os.Parcelable, Comparable<Uri> {
  Uri() {}
  public static Uri parse(String uriString) { return new Uri() { private final String text = uriString; @Override public String toString() { return text; } }; }
  public abstract String toString();
  public int compareTo(Uri other) { return toString().compareTo(other.toString()); }
}
