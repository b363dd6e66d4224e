// Stub from Android's API reference: the members react-native-webview's patched Java uses.
package android.webkit;

import java.lang.annotation.*;

@Retention(RetentionPolicy.RUNTIME)
@Target({ElementType.METHOD})
public @interface JavascriptInterface {

}
