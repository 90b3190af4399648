package com.getcapacitor;

import java.util.ArrayList;
import java.util.List;

/** Stand-in of Capacitor's Plugin: its context and activity, and the events it reports, recorded. */
public class Plugin {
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

    protected void notifyListeners(String event, JSObject data, boolean retainUntilConsumed) {
        notified.add(new Notified(event, data, retainUntilConsumed));
    }
}
