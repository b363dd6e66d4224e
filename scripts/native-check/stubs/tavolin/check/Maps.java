// Maps for the JVM tests: React Native's WritableMap, keeping what is put in it, and
// the event dispatcher the library's events go through. Not part of any React Native API.
package tavolin.check;

import com.facebook.react.bridge.WritableMap;
import com.facebook.react.uimanager.events.Event;
import com.facebook.react.uimanager.events.EventDispatcher;
import java.lang.reflect.Proxy;
import java.util.ArrayList;
import java.util.Collections;
import java.util.HashMap;
import java.util.IdentityHashMap;
import java.util.List;
import java.util.Map;
import java.util.function.Consumer;

public final class Maps {
  private Maps() {}

  /** Every map made, in order, each as the values put in it. */
  public static final List<Map<String, Object>> created = Collections.synchronizedList(new ArrayList<>());
  private static final Map<Object, Map<String, Object>> byMap = Collections.synchronizedMap(new IdentityHashMap<>());
  /** Where dispatched events go (the device model's recorder); dropped when null. */
  public static volatile Consumer<Event> eventSink;

  public static WritableMap create() {
    final Map<String, Object> values = Collections.synchronizedMap(new HashMap<>());
    created.add(values);
    final WritableMap map = (WritableMap) Proxy.newProxyInstance(Maps.class.getClassLoader(), new Class<?>[] {WritableMap.class}, (proxy, method, args) -> {
      if (method.getName().startsWith("put") && args != null && args.length == 2) {
        values.put((String) args[0], args[1]);
        return null;
      }
      if (method.getName().equals("hashCode")) return System.identityHashCode(proxy);
      if (method.getName().equals("equals")) return proxy == args[0];
      if (method.getName().equals("toString")) return values.toString();
      return null;
    });
    byMap.put(map, values);
    return map;
  }

  /** The values put in a map create() made, or null for another object. */
  public static Map<String, Object> valuesOf(Object map) {
    return map == null ? null : byMap.get(map);
  }

  public static void clear() {
    created.clear();
    byMap.clear();
  }

  /** An event dispatcher that hands each event to eventSink. */
  public static EventDispatcher dispatcher() {
    return (EventDispatcher) Proxy.newProxyInstance(Maps.class.getClassLoader(), new Class<?>[] {EventDispatcher.class}, (proxy, method, args) -> {
      if (method.getName().equals("dispatchEvent") && args != null && args.length == 1) {
        final Consumer<Event> sink = eventSink;
        if (sink != null) sink.accept((Event) args[0]);
        return null;
      }
      if (method.getName().equals("hashCode")) return System.identityHashCode(proxy);
      if (method.getName().equals("equals")) return proxy == args[0];
      if (method.getName().equals("toString")) return "EventDispatcher";
      return null;
    });
  }
}
