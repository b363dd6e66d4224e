// Java view of the library's Kotlin TopLoadingStartEvent (events/TopLoadingStartEvent.kt).
package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public final class TopLoadingStartEvent extends Event {
  public TopLoadingStartEvent(int viewId, WritableMap eventData) {
    super(viewId);
  }

  @Override
  public String getEventName() { return "TopLoadingStartEvent"; }
}
