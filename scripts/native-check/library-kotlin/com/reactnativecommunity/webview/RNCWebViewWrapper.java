// Java view of the library's Kotlin RNCWebViewWrapper (RNCWebViewWrapper.kt), as kotlinc compiles it.
package com.reactnativecommunity.webview;

import android.content.Context;
import android.webkit.WebView;
import android.widget.FrameLayout;

public final class RNCWebViewWrapper extends FrameLayout {
  public RNCWebViewWrapper(Context context, RNCWebView webView) {
    super(context);
    addView(webView);
  }

  public final RNCWebView getWebView() { return (RNCWebView) getChildAt(0); }

  /** The companion's @JvmStatic: the wrapper's id, or -1 when the view has no parent. */
  public static final int getReactTagFromWebView(WebView webView) {
    return webView.getParent() instanceof android.view.View ? ((android.view.View) webView.getParent()).getId() : -1;
  }
}
