// Java view of the library's Kotlin TopRenderProcessGoneEvent (events/TopRenderProcessGoneEvent.kt).
package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public final class TopRenderProcessGoneEvent extends Event {
  public TopRenderProcessGoneEvent(int viewId, WritableMap eventData) {
    super(viewId);
  }

  @Override
  public String getEventName() { return "TopRenderProcessGoneEvent"; }
}
