package com.getcapacitor;

/** Stand-in of Capacitor's BridgeActivity: the plugins it is given. */
public class BridgeActivity {
    protected void onCreate(android.os.Bundle savedInstanceState) {}

    public void registerPlugin(Class<? extends Plugin> plugin) {}
}
