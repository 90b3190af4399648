package android.content.res;

import java.util.HashMap;
import java.util.Map;

/** Stand-in of Android's Resources: resource ids by package, type and name ("package:type/name"). */
public class Resources {
    public final Map<String, Integer> ids = new HashMap<>();

    public int getIdentifier(String name, String type, String packageName) {
        Integer id = ids.get(packageName + ":" + type + "/" + name);
        return id == null ? 0 : id;
    }
}
