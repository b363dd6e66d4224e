// Java view of the library's Kotlin TopLoadingProgressEvent (events/TopLoadingProgressEvent.kt).
package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public final class TopLoadingProgressEvent extends Event {
  public TopLoadingProgressEvent(int viewId, WritableMap eventData) {
    super(viewId);
  }

  @Override
  public String getEventName() { return "TopLoadingProgressEvent"; }
}
