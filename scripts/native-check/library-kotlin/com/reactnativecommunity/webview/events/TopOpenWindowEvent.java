// Java view of the library's Kotlin TopOpenWindowEvent (events/TopOpenWindowEvent.kt).
package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public final class TopOpenWindowEvent extends Event {
  public TopOpenWindowEvent(int viewId, WritableMap eventData) {
    super(viewId);
  }

  @Override
  public String getEventName() { return "TopOpenWindowEvent"; }
}
