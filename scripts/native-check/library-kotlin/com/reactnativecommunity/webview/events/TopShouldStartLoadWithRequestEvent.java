// Java view of the library's Kotlin TopShouldStartLoadWithRequestEvent (events/TopShouldStartLoadWithRequestEvent.kt): its name and the data it carries.
package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public final class TopShouldStartLoadWithRequestEvent extends Event {
  public static final String EVENT_NAME = "topShouldStartLoadWithRequest";
  private final WritableMap eventData;

  public TopShouldStartLoadWithRequestEvent(int viewId, WritableMap eventData) {
    super(viewId);
    this.eventData = eventData;
  }

  @Override
  public String getEventName() { return EVENT_NAME; }

  @Override
  protected WritableMap getEventData() { return eventData; }
}
