// Java view of the library's Kotlin TopHttpErrorEvent (events/TopHttpErrorEvent.kt).
package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public final class TopHttpErrorEvent extends Event {
  public TopHttpErrorEvent(int viewId, WritableMap eventData) {
    super(viewId);
  }

  @Override
  public String getEventName() { return "TopHttpErrorEvent"; }
}
