// Java view of the library's Kotlin RNCWebViewMessagingModule (internal, so public to Java).
package com.reactnativecommunity.webview;

import com.facebook.react.bridge.JavaScriptModule;
import com.facebook.react.bridge.WritableMap;

public interface RNCWebViewMessagingModule extends JavaScriptModule {
  void onShouldStartLoadWithRequest(WritableMap event);

  void onMessage(WritableMap event);
}
