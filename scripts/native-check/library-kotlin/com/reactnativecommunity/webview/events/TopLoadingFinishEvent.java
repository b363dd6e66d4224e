// Java view of the library's Kotlin TopLoadingFinishEvent (events/TopLoadingFinishEvent.kt).
package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public final class TopLoadingFinishEvent extends Event {
  public TopLoadingFinishEvent(int viewId, WritableMap eventData) {
    super(viewId);
  }

  @Override
  public String getEventName() { return "TopLoadingFinishEvent"; }
}
