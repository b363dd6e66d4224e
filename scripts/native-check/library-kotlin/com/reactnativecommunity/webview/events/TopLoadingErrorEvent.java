// Java view of the library's Kotlin TopLoadingErrorEvent (events/TopLoadingErrorEvent.kt).
package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public final class TopLoadingErrorEvent extends Event {
  public TopLoadingErrorEvent(int viewId, WritableMap eventData) {
    super(viewId);
  }

  @Override
  public String getEventName() { return "TopLoadingErrorEvent"; }
}
