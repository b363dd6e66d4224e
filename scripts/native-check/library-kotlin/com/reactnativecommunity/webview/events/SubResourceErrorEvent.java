// Java view of the library's Kotlin SubResourceErrorEvent (events/SubResourceErrorEvent.kt): its name and the data it carries.
package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public final class SubResourceErrorEvent extends Event {
  public static final String EVENT_NAME = "topLoadingSubResourceError";
  private final WritableMap eventData;

  public SubResourceErrorEvent(int viewId, WritableMap eventData) {
    super(viewId);
    this.eventData = eventData;
  }

  @Override
  public String getEventName() { return EVENT_NAME; }

  @Override
  protected WritableMap getEventData() { return eventData; }
}
