// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.annotation;

import java.lang.annotation.*;

@Retention(RetentionPolicy.CLASS)
public @interface SuppressLint {
  String[] value();
}
