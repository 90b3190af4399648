package com.getcapacitor;

/** Stand-in of Capacitor's PluginCall: the page's arguments and whether the call was answered. */
public class PluginCall {
    private final JSObject data;
    public boolean resolved;
    public String rejected;

    public PluginCall(JSObject data) {
        this.data = data;
    }

    public JSObject getData() {
        return data;
    }

    public void resolve() {
        resolved = true;
    }

    public void reject(String message) {
        rejected = message;
    }
}
