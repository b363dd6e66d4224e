// Java view of the library's Kotlin TopOpenWindowEvent (events/TopNewWindowEvent.kt): its name and the data it carries.
package com.reactnativecommunity.webview.events;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;

public final class TopOpenWindowEvent extends Event {
  public static final String EVENT_NAME = "topOpenWindow";
  private final WritableMap eventData;

  public TopOpenWindowEvent(int viewId, WritableMap eventData) {
    super(viewId);
    this.eventData = eventData;
  }

  @Override
  public String getEventName() { return EVENT_NAME; }

  @Override
  protected WritableMap getEventData() { return eventData; }
}
