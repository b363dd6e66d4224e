// Java view of the library's Kotlin TopShouldStartLoadWithRequestEvent (events/TopShouldStartLoadWithRequestEvent.kt).
package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public final class TopShouldStartLoadWithRequestEvent extends Event {
  public TopShouldStartLoadWithRequestEvent(int viewId, WritableMap eventData) {
    super(viewId);
  }

  @Override
  public String getEventName() { return "TopShouldStartLoadWithRequestEvent"; }
}
