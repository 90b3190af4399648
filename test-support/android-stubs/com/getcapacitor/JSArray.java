package com.getcapacitor;

import java.util.ArrayList;

/** Stand-in of Capacitor's JSArray: a list of values. */
public class JSArray extends ArrayList<Object> {
    public JSArray put(Object value) {
        add(value);
        return this;
    }

    public int length() {
        return size();
    }
}
