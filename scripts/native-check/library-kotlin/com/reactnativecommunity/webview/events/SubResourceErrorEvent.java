// Java view of the library's Kotlin SubResourceErrorEvent (events/SubResourceErrorEvent.kt).
package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public final class SubResourceErrorEvent extends Event {
  public SubResourceErrorEvent(int viewId, WritableMap eventData) {
    super(viewId);
  }

  @Override
  public String getEventName() { return "SubResourceErrorEvent"; }
}
