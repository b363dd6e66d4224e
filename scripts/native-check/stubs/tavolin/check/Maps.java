// Maps for the JVM tests: React Native's WritableMap, keeping what is put in it.
// Not part of any React Native API.
package tavolin.check;

import com.facebook.react.bridge.WritableMap;
import java.lang.reflect.Proxy;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

public final class Maps {
  private Maps() {}

  /** Every map made, in order, each as the values put in it. */
  public static final List<Map<String, Object>> created = new ArrayList<>();

  public static WritableMap create() {
    final Map<String, Object> values = new HashMap<>();
    created.add(values);
    return (WritableMap) Proxy.newProxyInstance(Maps.class.getClassLoader(), new Class<?>[] {WritableMap.class}, (proxy, method, args) -> {
      if (method.getName().startsWith("put") && args != null && args.length == 2) {
        values.put((String) args[0], args[1]);
        return null;
      }
      if (method.getName().equals("hashCode")) return System.identityHashCode(proxy);
      if (method.getName().equals("equals")) return proxy == args[0];
      if (method.getName().equals("toString")) return values.toString();
      return null;
    });
  }
}
