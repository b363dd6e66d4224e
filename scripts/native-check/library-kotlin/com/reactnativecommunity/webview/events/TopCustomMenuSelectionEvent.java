// Java view of the library's Kotlin TopCustomMenuSelectionEvent (events/TopCustomMenuSelectionEvent.kt).
package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public final class TopCustomMenuSelectionEvent extends Event {
  public TopCustomMenuSelectionEvent(int viewId, WritableMap eventData) {
    super(viewId);
  }

  @Override
  public String getEventName() { return "TopCustomMenuSelectionEvent"; }
}
