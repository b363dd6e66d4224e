// Stub from Fresco's fbcore API (a React Native dependency): the members react-native-webview's Java uses.
package com.facebook.common.activitylistener;

public class ActivityListenerManager {
  public ActivityListenerManager() {}
}
