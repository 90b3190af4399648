package com.getcapacitor;

import java.lang.reflect.Method;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.List;
import java.util.Map;

/**
 * Stand-in of Capacitor's Plugin: its context and activity, the events it reports, recorded, and
 * its permission requests, which a check answers (`answerPermission`) as the member would.
 */
public class Plugin {
    /** One permission request: its alias, the call waiting for it and the method the answer goes to. */
    public static final class PermissionAsk {
        public final String alias;
        public final PluginCall call;
        public final String callbackName;

        PermissionAsk(String alias, PluginCall call, String callbackName) {
            this.alias = alias;
            this.call = call;
            this.callbackName = callbackName;
        }
    }

    /** One reported event: its name, its data and whether the bridge keeps it for a later listener. */
    public static final class Notified {
        public final String event;
        public final JSObject data;
        public final boolean retained;

        Notified(String event, JSObject data, boolean retained) {
            this.event = event;
            this.data = data;
            this.retained = retained;
        }
    }

    public android.content.Context context = new android.content.Context();
    public android.app.Activity activity = new android.app.Activity();
    public final List<Notified> notified = new ArrayList<>();
    public final Map<String, PermissionState> permissionStates = new HashMap<>();
    public final List<PermissionAsk> permissionAsks = new ArrayList<>();

    public void load() {}

    protected void handleOnNewIntent(android.content.Intent intent) {}

    protected void handleOnStart() {}

    protected void handleOnStop() {}

    protected void handleOnDestroy() {}

    public android.content.Context getContext() {
        return context;
    }

    public android.app.Activity getActivity() {
        return activity;
    }

    public PermissionState getPermissionState(String alias) {
        return permissionStates.get(alias);
    }

    protected void requestPermissionForAlias(String alias, PluginCall call, String callbackName) {
        permissionAsks.add(new PermissionAsk(alias, call, callbackName));
    }

    /** The member answers the last request: the state becomes `answer` and its callback runs. */
    public void answerPermission(PermissionState answer) throws ReflectiveOperationException {
        PermissionAsk ask = permissionAsks.get(permissionAsks.size() - 1);
        permissionStates.put(ask.alias, answer);
        Method callback = getClass().getDeclaredMethod(ask.callbackName, PluginCall.class);
        if (!callback.isAnnotationPresent(com.getcapacitor.annotation.PermissionCallback.class)) {
            throw new IllegalStateException(ask.callbackName + " is not a permission callback");
        }
        callback.setAccessible(true);
        callback.invoke(this, ask.call);
    }

    protected void notifyListeners(String event, JSObject data, boolean retainUntilConsumed) {
        notified.add(new Notified(event, data, retainUntilConsumed));
    }
}
