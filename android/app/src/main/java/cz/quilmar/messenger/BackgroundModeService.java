package cz.quilmar.messenger;

import android.app.ActivityManager;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.content.res.Resources;
import android.os.Build;
import android.os.IBinder;
import android.util.Log;

/**
 * Keeps the app running while it is in the background: a foreground service of the kind Android
 * has for messengers (remote messaging), with the one notice Android requires of such a service.
 * While the notice is quiet it sits on a channel of the lowest importance (no icon in the status
 * bar, no sound, only a collapsed line in the pulled-down shade); once something arrives it moves
 * to a channel that shows in the status bar, still without a sound of its own (the app plays its
 * own, unless the member silenced it).
 */
public class BackgroundModeService extends Service {

    private static final String TAG = "QmBackgroundMode";
    static final int NOTICE_ID = 7101;
    static final String QUIET_CHANNEL = "qm_background";
    static final String NEWS_CHANNEL = "qm_background_news";
    /** The channels' names in the system's notification settings. */
    static final String QUIET_CHANNEL_NAME = "Běh na pozadí";
    static final String NEWS_CHANNEL_NAME = "Nová oznámení na pozadí";

    /** Starts the service with its notice (the app is just leaving the screen, so Android allows it). */
    static void start(Context context, BackgroundNotice notice) {
        Intent intent = notice.into(new Intent(context, BackgroundModeService.class));
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) context.startForegroundService(intent);
            else context.startService(intent);
        } catch (RuntimeException refused) {
            // The system may refuse a service to an app it is already stopping; the app then runs
            // in the background only as long as Android lets it.
            Log.w(TAG, "The background service was not started", refused);
        }
    }

    /** Shows the running service's notice as it is now. */
    static void update(Context context, BackgroundNotice notice) {
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager != null) manager.notify(NOTICE_ID, build(context, notice));
    }

    static void stop(Context context) {
        context.stopService(new Intent(context, BackgroundModeService.class));
    }

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        Notification notice = build(this, BackgroundNotice.from(intent));
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE) {
            startForeground(NOTICE_ID, notice, ServiceInfo.FOREGROUND_SERVICE_TYPE_REMOTE_MESSAGING);
        } else {
            startForeground(NOTICE_ID, notice);
        }
        return START_NOT_STICKY;
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    @Override
    public void onDestroy() {
        stopForeground(STOP_FOREGROUND_REMOVE);
        super.onDestroy();
    }

    static Notification build(Context context, BackgroundNotice notice) {
        boolean quiet = notice.quiet();
        String channel = quiet ? QUIET_CHANNEL : NEWS_CHANNEL;
        Notification.Builder builder;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
            if (manager != null) {
                manager.createNotificationChannel(
                    quiet
                        ? new NotificationChannel(QUIET_CHANNEL, QUIET_CHANNEL_NAME, NotificationManager.IMPORTANCE_MIN)
                        : new NotificationChannel(NEWS_CHANNEL, NEWS_CHANNEL_NAME, NotificationManager.IMPORTANCE_LOW)
                );
            }
            builder = new Notification.Builder(context, channel);
        } else {
            builder = new Notification.Builder(context);
            builder.setPriority(quiet ? Notification.PRIORITY_MIN : Notification.PRIORITY_LOW);
        }
        CharSequence appName = context.getApplicationInfo().loadLabel(context.getPackageManager());
        builder
            .setSmallIcon(iconOf(context, notice.icon))
            .setContentTitle(!quiet && notice.title != null ? notice.title : appName)
            .setOngoing(true)
            .setShowWhen(false)
            .setOnlyAlertOnce(true)
            .setCategory(Notification.CATEGORY_SERVICE)
            .setVisibility(notice.hidden ? Notification.VISIBILITY_SECRET : Notification.VISIBILITY_PRIVATE);
        if (!quiet && notice.text != null) builder.setContentText(notice.text);
        Integer color = notice.argb();
        if (color != null) builder.setColor(color);
        Intent open = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (open != null) {
            builder.setContentIntent(PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT));
        }
        return builder.build();
    }

    /** The small icon by name: the app's own drawable of that name, else Android's, else the app's icon. */
    static int iconOf(Context context, String name) {
        if (name != null && name.matches("[a-z0-9_]+")) {
            Resources resources = context.getResources();
            int own = resources.getIdentifier(name, "drawable", context.getPackageName());
            if (own != 0) return own;
            int system = resources.getIdentifier(name, "drawable", "android");
            if (system != 0) return system;
        }
        return context.getApplicationInfo().icon;
    }

    /** Takes the app's tasks out of the list of recent apps. */
    static void excludeFromRecents(Context context) {
        ActivityManager manager = (ActivityManager) context.getSystemService(Context.ACTIVITY_SERVICE);
        if (manager == null) return;
        for (ActivityManager.AppTask task : manager.getAppTasks()) task.setExcludeFromRecents(true);
    }
}
