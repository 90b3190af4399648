package cz.quilmar.messenger;

import android.app.Activity;
import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.os.Build;
import android.os.PowerManager;
import android.util.Log;
import android.view.WindowManager;

/**
 * Brings the app from the background to the front for an incoming call, over the lock screen,
 * and turns the screen on when it is off.
 *
 * Before Android 10 the app starts its own activity. From Android 10 on an app in the background
 * may not do that: it posts a call notice with a full-screen intent instead (USE_FULL_SCREEN_INTENT).
 * With the screen off or locked Android opens the activity at once; while the member uses another
 * app the notice pops up on top and a tap opens the app. The notice goes once the app is on the
 * screen, when the call is over, or after a minute on its own.
 *
 * Showing over the lock screen lasts only for the call: it ends when the app leaves the screen or
 * the call is over, so the messenger does not stay open to anyone holding a locked phone.
 */
final class CallToFront {

    private static final String TAG = "QmBackgroundMode";
    static final int CALL_NOTICE_ID = 7102;
    static final String CALL_CHANNEL = "qm_calls";
    /** The channel's name in the system's notification settings. */
    static final String CALL_CHANNEL_NAME = "Příchozí hovory";
    static final String CALL_TEXT = "příchozí hovor...";
    /** A call nobody answered is over by then; its notice must not linger. */
    static final long CALL_NOTICE_TIMEOUT_MS = 60_000;
    /** Long enough for the activity to come up and keep the screen on by itself. */
    static final long WAKE_MS = 10_000;
    static final String WAKE_TAG = "QuilmarMessenger:call";

    private CallToFront() {}

    /** Brings the app's activity to the front, over the lock screen. */
    static void bring(Context context, Activity activity) {
        Intent open = openIntent(context);
        if (open == null) return;
        if (activity != null) activity.runOnUiThread(() -> showOverLockScreen(activity, true));
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            try {
                context.startActivity(open);
                return;
            } catch (RuntimeException refused) {
                Log.w(TAG, "The app did not come to the front by itself", refused);
            }
        }
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager == null) return;
        NotificationChannel channel = new NotificationChannel(CALL_CHANNEL, CALL_CHANNEL_NAME, NotificationManager.IMPORTANCE_HIGH);
        // The app rings with its own tone.
        channel.setSound(null, null);
        manager.createNotificationChannel(channel);
        manager.notify(CALL_NOTICE_ID, callNotice(context, open));
    }

    /** Turns the screen on now (and as the activity comes up) when it is off. */
    @SuppressWarnings("deprecation")
    static void wake(Context context, Activity activity) {
        PowerManager power = (PowerManager) context.getSystemService(Context.POWER_SERVICE);
        if (power == null || power.isInteractive()) return;
        if (activity != null) activity.runOnUiThread(() -> turnScreenOn(activity, true));
        try {
            power
                .newWakeLock(PowerManager.SCREEN_BRIGHT_WAKE_LOCK | PowerManager.ACQUIRE_CAUSES_WAKEUP | PowerManager.ON_AFTER_RELEASE, WAKE_TAG)
                .acquire(WAKE_MS);
        } catch (RuntimeException refused) {
            Log.w(TAG, "The screen was not turned on", refused);
        }
    }

    /** The app is on the screen: the call notice has done its work. */
    static void arrived(Context context) {
        cancelNotice(context);
    }

    /** The app left the screen: the next time it comes up the lock screen holds again. */
    static void left(Activity activity) {
        if (activity == null) return;
        showOverLockScreen(activity, false);
        turnScreenOn(activity, false);
    }

    /** The call is over: its notice goes and the app no longer shows over the lock screen. */
    static void release(Context context, Activity activity) {
        cancelNotice(context);
        if (activity != null) activity.runOnUiThread(() -> left(activity));
    }

    private static void cancelNotice(Context context) {
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (manager != null) manager.cancel(CALL_NOTICE_ID);
    }

    private static Intent openIntent(Context context) {
        Intent open = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (open == null) return null;
        return open.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK | Intent.FLAG_ACTIVITY_REORDER_TO_FRONT | Intent.FLAG_ACTIVITY_SINGLE_TOP);
    }

    static Notification callNotice(Context context, Intent open) {
        PendingIntent opening = PendingIntent.getActivity(context, CALL_NOTICE_ID, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        return new Notification.Builder(context, CALL_CHANNEL)
            .setSmallIcon(context.getApplicationInfo().icon)
            .setContentTitle(context.getApplicationInfo().loadLabel(context.getPackageManager()))
            .setContentText(CALL_TEXT)
            .setCategory(Notification.CATEGORY_CALL)
            .setVisibility(Notification.VISIBILITY_PRIVATE)
            .setFullScreenIntent(opening, true)
            .setContentIntent(opening)
            .setAutoCancel(true)
            .setTimeoutAfter(CALL_NOTICE_TIMEOUT_MS)
            .build();
    }

    @SuppressWarnings("deprecation")
    private static void showOverLockScreen(Activity activity, boolean show) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) activity.setShowWhenLocked(show);
        else if (show) activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED);
        else activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED);
    }

    @SuppressWarnings("deprecation")
    private static void turnScreenOn(Activity activity, boolean turnOn) {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) activity.setTurnScreenOn(turnOn);
        else if (turnOn) activity.getWindow().addFlags(WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON);
        else activity.getWindow().clearFlags(WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON);
    }
}
