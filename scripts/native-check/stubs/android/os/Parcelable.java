// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.os;

public interface Parcelable {

}
