package android.content;

import java.util.ArrayList;
import java.util.List;

/**
 * Stand-in of Android's Context: the app's cache folder, package name, content resolver, resources,
 * its notification, activity and power managers, and the services and activities it was asked to
 * start (and services to stop).
 */
public class Context {
    public static final String NOTIFICATION_SERVICE = "notification";
    public static final String ACTIVITY_SERVICE = "activity";
    public static final String POWER_SERVICE = "power";

    public java.io.File cacheDir;
    public String packageName = "cz.quilmar.messenger";
    public final ContentResolver contentResolver = new ContentResolver();
    public android.content.res.Resources resources = new android.content.res.Resources();
    public android.content.pm.ApplicationInfo applicationInfo = new android.content.pm.ApplicationInfo();
    public android.content.pm.PackageManager packageManager = new android.content.pm.PackageManager();
    public android.app.NotificationManager notificationManager = new android.app.NotificationManager();
    public android.app.ActivityManager activityManager = new android.app.ActivityManager();
    public android.os.PowerManager powerManager = new android.os.PowerManager();
    public final List<Intent> started = new ArrayList<>();
    /** The activities it was asked to start. */
    public final List<Intent> activitiesStarted = new ArrayList<>();
    /** Set by a check: starting an activity throws this, as Android does when it refuses one. */
    public RuntimeException refuseActivity;
    public final List<Intent> stopped = new ArrayList<>();
    /** Set by a check: starting a service throws this, as Android does when it refuses one. */
    public RuntimeException refuseStart;

    public java.io.File getCacheDir() {
        return cacheDir;
    }

    public String getPackageName() {
        return packageName;
    }

    public ContentResolver getContentResolver() {
        return contentResolver;
    }

    public android.content.res.Resources getResources() {
        return resources;
    }

    public android.content.pm.ApplicationInfo getApplicationInfo() {
        return applicationInfo;
    }

    public android.content.pm.PackageManager getPackageManager() {
        return packageManager;
    }

    public Object getSystemService(String name) {
        if (NOTIFICATION_SERVICE.equals(name)) return notificationManager;
        if (ACTIVITY_SERVICE.equals(name)) return activityManager;
        if (POWER_SERVICE.equals(name)) return powerManager;
        return null;
    }

    public ComponentName startForegroundService(Intent service) {
        return startService(service);
    }

    public ComponentName startService(Intent service) {
        if (refuseStart != null) throw refuseStart;
        started.add(service);
        return new ComponentName(packageName, service.getComponentClass().getName());
    }

    public void startActivity(Intent intent) {
        if (refuseActivity != null) throw refuseActivity;
        activitiesStarted.add(intent);
    }

    public boolean stopService(Intent service) {
        stopped.add(service);
        return true;
    }
}
