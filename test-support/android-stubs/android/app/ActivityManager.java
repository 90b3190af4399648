package android.app;

import java.util.ArrayList;
import java.util.List;

/** Stand-in of Android's ActivityManager: the app's tasks and whether each is left out of the recent apps. */
public class ActivityManager {
    public static class AppTask {
        public boolean excludedFromRecents;

        public void setExcludeFromRecents(boolean exclude) {
            excludedFromRecents = exclude;
        }
    }

    public final List<AppTask> tasks = new ArrayList<>();

    public List<AppTask> getAppTasks() {
        return tasks;
    }
}
