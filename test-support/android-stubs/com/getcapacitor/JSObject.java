package com.getcapacitor;

import java.util.LinkedHashMap;

/** Stand-in of Capacitor's JSObject: named values. */
public class JSObject extends LinkedHashMap<String, Object> {
    public JSObject put(String key, String value) {
        super.put(key, value);
        return this;
    }

    public JSObject put(String key, boolean value) {
        super.put(key, value);
        return this;
    }

    public boolean has(String key) {
        return containsKey(key);
    }

    public Object opt(String key) {
        return get(key);
    }

    public JSObject put(String key, JSArray value) {
        super.put(key, value);
        return this;
    }
}
