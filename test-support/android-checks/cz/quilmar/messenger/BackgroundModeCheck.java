package cz.quilmar.messenger;

import android.app.ActivityManager;
import android.app.Notification;
import android.app.NotificationManager;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import android.os.PowerManager;
import android.view.WindowManager;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.PluginCall;
import java.util.ArrayList;
import java.util.List;

/**
 * The background-mode plugin and its service on stand-ins of Android and Capacitor: when the
 * service runs, what its notice says and shows, how the app leaves the recent apps, how an
 * incoming call brings it to the front and wakes the screen, and when it asks to show notices.
 * Prints what is wrong and exits 1.
 */
public class BackgroundModeCheck {

    private static final List<String> wrong = new ArrayList<>();
    private static int checks = 0;
    private static final int OWN_ICON = 0x7f080001;
    private static final int ANDROID_REMINDER = 0x01080080;
    private static final int APP_ICON = 0x7f0d0000;

    private static void expect(boolean holds, String what) {
        checks++;
        if (!holds) wrong.add(what);
    }

    private static BackgroundModePlugin plugin() {
        BackgroundModePlugin plugin = new BackgroundModePlugin();
        plugin.context.applicationInfo.icon = APP_ICON;
        plugin.context.packageManager.launchIntent = new Intent(Intent.ACTION_MAIN);
        plugin.context.resources.ids.put("android:drawable/ic_popup_reminder", ANDROID_REMINDER);
        plugin.context.resources.ids.put("cz.quilmar.messenger:drawable/ic_notice", OWN_ICON);
        return plugin;
    }

    private static PluginCall call(Object... pairs) {
        JSObject data = new JSObject();
        for (int i = 0; i < pairs.length; i += 2) data.put((String) pairs[i], pairs[i + 1]);
        return new PluginCall(data);
    }

    private static PluginCall news() {
        return call("silent", false, "hidden", false, "icon", "ic_popup_reminder", "color", "006EB6", "title", "Quilmar Messenger", "text", "Máte nové oznámení");
    }

    /** The service as Android runs it for the last start the plugin asked for. */
    private static BackgroundModeService run(BackgroundModePlugin plugin) {
        BackgroundModeService service = new BackgroundModeService();
        service.applicationInfo = plugin.context.applicationInfo;
        service.packageManager = plugin.context.packageManager;
        service.resources = plugin.context.resources;
        service.notificationManager = plugin.context.notificationManager;
        Intent last = plugin.context.started.get(plugin.context.started.size() - 1);
        service.onStartCommand(last, 0, 1);
        return service;
    }

    private static NotificationManager notices(BackgroundModePlugin plugin) {
        return plugin.context.notificationManager;
    }

    private static void runsOnlyWhileEnabledAndAway() {
        BackgroundModePlugin plugin = plugin();
        plugin.handleOnStop();
        expect(plugin.context.started.isEmpty(), "no service before the page enables background mode");
        plugin.handleOnStart();

        PluginCall enable = call();
        plugin.enable(enable);
        expect(enable.resolved, "enable answers the page");
        plugin.setDefaults(call("silent", true));
        plugin.configure(news());
        expect(notices(plugin).shown.isEmpty(), "news while the app is on the screen shows no notice");
        plugin.handleOnStop();
        plugin.handleOnStop();
        expect(plugin.context.started.size() == 1, "leaving the screen starts the service once");
        expect(plugin.context.started.get(0).getComponentClass() == BackgroundModeService.class, "the start names the background service");
        plugin.handleOnStart();
        expect(plugin.context.stopped.size() == 1, "back on the screen the service stops");
        plugin.handleOnStart();
        expect(plugin.context.stopped.size() == 1, "a second start of the activity stops nothing more");
        plugin.handleOnStop();
        plugin.handleOnDestroy();
        expect(plugin.context.stopped.size() == 2, "the app's end stops the service");
    }

    private static void quietUntilNewsThenQuietAgain() {
        BackgroundModePlugin plugin = plugin();
        plugin.enable(call());
        plugin.setDefaults(call("silent", true));
        plugin.handleOnStop();
        BackgroundModeService service = run(plugin);
        Notification quiet = service.foregroundNotice;
        expect(quiet != null, "the service runs in the foreground with a notice");
        expect(service.foregroundType == ServiceInfo.FOREGROUND_SERVICE_TYPE_REMOTE_MESSAGING, "the service is of the messaging kind");
        expect(BackgroundModeService.QUIET_CHANNEL.equals(quiet.channelId), "the silent notice is on the quiet channel");
        expect(notices(plugin).channels.get(BackgroundModeService.QUIET_CHANNEL).importance == NotificationManager.IMPORTANCE_MIN, "the quiet channel is of the lowest importance");
        expect(quiet.text == null && "Quilmar Messenger".contentEquals(quiet.title), "the silent notice says nothing but the app's name");
        expect(quiet.smallIcon == APP_ICON, "without an icon name the notice has the app's icon");
        expect(quiet.contentIntent != null && quiet.contentIntent.intent == plugin.context.packageManager.launchIntent, "tapping the notice opens the app");

        PluginCall configure = news();
        plugin.configure(configure);
        expect(configure.resolved, "configure answers the page");
        Notification shown = notices(plugin).shown.get(BackgroundModeService.NOTICE_ID);
        expect(shown != null, "news in the background replaces the service's notice");
        if (shown != null) {
            expect(BackgroundModeService.NEWS_CHANNEL.equals(shown.channelId), "the news is on the channel that shows in the status bar");
            expect(notices(plugin).channels.get(BackgroundModeService.NEWS_CHANNEL).importance == NotificationManager.IMPORTANCE_LOW, "the news channel shows without a sound of its own");
            expect("Quilmar Messenger".contentEquals(shown.title) && "Máte nové oznámení".contentEquals(shown.text), "the news has its title and text");
            expect(shown.smallIcon == ANDROID_REMINDER, "the icon name is found among Android's own drawables");
            expect(shown.color != null && shown.color == 0xFF006EB6, "the accent colour is the one given");
            expect(shown.visibility == Notification.VISIBILITY_PRIVATE, "a visible notice shows on the lock screen without its text");
        }

        // Back on the screen and away again: the member has seen the app, the notice is quiet again.
        plugin.handleOnStart();
        plugin.handleOnStop();
        Notification again = run(plugin).foregroundNotice;
        expect(BackgroundModeService.QUIET_CHANNEL.equals(again.channelId) && again.text == null, "the next stay in the background begins quiet");
    }

    private static void noticeValues() {
        BackgroundNotice base = new BackgroundNotice().with(news().getData());
        BackgroundNotice kept = base.with(call("text", 5, "silent", "no", "title", "Jiný").getData());
        expect("Máte nové oznámení".equals(kept.text) && !kept.silent && "Jiný".equals(kept.title), "values of the wrong kind keep what was there; the others change");
        Object[][] colours = { { "006EB6", 0xFF006EB6 }, { "#ff0000", 0xFFFF0000 }, { "006EB", null }, { "zz6EB6", null }, { "", null }, { null, null } };
        for (Object[] c : colours) {
            BackgroundNotice notice = new BackgroundNotice();
            notice.color = (String) c[0];
            Integer got = notice.argb();
            expect(c[1] == null ? got == null : c[1].equals(got), "colour " + c[0] + " reads as " + got);
        }
        BackgroundModePlugin plugin = plugin();
        Object[][] icons = { { "ic_notice", OWN_ICON }, { "ic_popup_reminder", ANDROID_REMINDER }, { "ic_missing", APP_ICON }, { "../drawable/x", APP_ICON }, { null, APP_ICON } };
        for (Object[] c : icons) {
            int got = BackgroundModeService.iconOf(plugin.context, (String) c[0]);
            expect(got == (Integer) c[1], "icon " + c[0] + " resolves to " + got);
        }
        BackgroundNotice restarted = BackgroundNotice.from(null);
        expect(restarted.silent, "a service restarted without its notice stays quiet");
        BackgroundNotice carried = BackgroundNotice.from(base.into(new Intent(Intent.ACTION_MAIN)));
        expect("Máte nové oznámení".equals(carried.text) && "006EB6".equals(carried.color) && !carried.silent, "the notice travels to the service whole");
    }

    private static void olderAndroidAndRefusals() {
        int release = Build.VERSION.SDK_INT;
        try {
            Build.VERSION.SDK_INT = 29;
            BackgroundModePlugin plugin = plugin();
            plugin.enable(call());
            plugin.handleOnStop();
            BackgroundModeService service = run(plugin);
            expect(service.foregroundNotice != null && service.foregroundType == -1, "before Android 14 the service starts without a type");
        } finally {
            Build.VERSION.SDK_INT = release;
        }
        BackgroundModePlugin refused = plugin();
        refused.context.refuseStart = new IllegalStateException("not allowed");
        refused.enable(call());
        try {
            refused.handleOnStop();
            expect(true, "a refused service start does not end the app");
        } catch (RuntimeException error) {
            expect(false, "a refused service start ends the app: " + error);
        }
    }

    private static void leavesTheRecentApps() {
        BackgroundModePlugin plugin = plugin();
        plugin.context.activityManager.tasks.add(new ActivityManager.AppTask());
        plugin.context.activityManager.tasks.add(new ActivityManager.AppTask());
        PluginCall exclude = call();
        plugin.excludeFromRecents(exclude);
        boolean all = true;
        for (ActivityManager.AppTask task : plugin.context.activityManager.tasks) all &= task.excludedFromRecents;
        expect(exclude.resolved && all, "every task of the app leaves the recent apps");
    }

    /** Runs `check` as on the given Android release. */
    private static void onRelease(int release, Runnable check) {
        int was = Build.VERSION.SDK_INT;
        try {
            Build.VERSION.SDK_INT = release;
            check.run();
        } finally {
            Build.VERSION.SDK_INT = was;
        }
    }

    private static Notification callNotice(BackgroundModePlugin plugin) {
        return notices(plugin).shown.get(CallToFront.CALL_NOTICE_ID);
    }

    private static void aCallComesToTheFront() {
        BackgroundModePlugin plugin = plugin();
        plugin.enable(call());
        plugin.handleOnStart();
        PluginCall onScreen = call();
        plugin.moveToForeground(onScreen);
        expect(onScreen.resolved, "moveToForeground answers the page");
        expect(callNotice(plugin) == null && plugin.context.activitiesStarted.isEmpty() && !plugin.activity.showWhenLocked, "on the screen the app stays as it is");

        plugin.handleOnStop();
        plugin.moveToForeground(call());
        Notification notice = callNotice(plugin);
        expect(notice != null, "from the background on Android 10 and later a call notice is posted");
        expect(plugin.context.activitiesStarted.isEmpty(), "on Android 10 and later the app does not start its activity itself");
        if (notice != null) {
            expect(Notification.CATEGORY_CALL.equals(notice.category) && CallToFront.CALL_CHANNEL.equals(notice.channelId), "the notice is a call on the calls channel");
            expect(notice.fullScreenIntent != null && notice.fullScreenIntent.intent == plugin.context.packageManager.launchIntent, "its full-screen intent opens the app");
            int flags = notice.fullScreenIntent == null ? 0 : notice.fullScreenIntent.intent.getFlags();
            expect((flags & Intent.FLAG_ACTIVITY_NEW_TASK) != 0 && (flags & Intent.FLAG_ACTIVITY_REORDER_TO_FRONT) != 0, "the app's own task comes to the front");
            expect(notice.contentIntent == notice.fullScreenIntent && notice.autoCancel, "a tap on the notice opens the app too, and takes the notice away");
            expect("Quilmar Messenger".contentEquals(notice.title) && "příchozí hovor...".contentEquals(notice.text), "the notice tells of an incoming call");
            expect(notice.timeoutAfter == CallToFront.CALL_NOTICE_TIMEOUT_MS, "a call notice nobody answers goes by itself");
        }
        android.app.NotificationChannel channel = notices(plugin).channels.get(CallToFront.CALL_CHANNEL);
        expect(channel != null && channel.importance == NotificationManager.IMPORTANCE_HIGH && channel.soundless, "the calls channel pops up, without a sound of its own");
        expect(channel != null && "Příchozí hovory".contentEquals(channel.name), "the calls channel has its name");
        expect(plugin.activity.showWhenLocked, "the app comes up over the lock screen");

        plugin.handleOnStart();
        expect(callNotice(plugin) == null, "on the screen the call notice goes");
        expect(plugin.activity.showWhenLocked, "while on the screen the call stays over the lock screen");
        plugin.handleOnStop();
        expect(!plugin.activity.showWhenLocked && !plugin.activity.turnScreenOn, "away from the screen the lock screen holds again");

        // The caller gave up while the notice showed: the call is over.
        plugin.moveToForeground(call());
        PluginCall release = call();
        plugin.releaseForeground(release);
        expect(release.resolved && callNotice(plugin) == null && !plugin.activity.showWhenLocked, "a call over takes its notice and the lock-screen pass away");
    }

    private static void olderAndroidStartsTheActivity() {
        onRelease(28, () -> {
            BackgroundModePlugin plugin = plugin();
            plugin.handleOnStop();
            plugin.moveToForeground(call());
            expect(plugin.context.activitiesStarted.size() == 1 && callNotice(plugin) == null, "before Android 10 the app starts its activity, with no notice");
            expect(plugin.activity.showWhenLocked, "Android 9 shows the app over the lock screen");

            BackgroundModePlugin refused = plugin();
            refused.context.refuseActivity = new SecurityException("not allowed");
            refused.handleOnStop();
            try {
                refused.moveToForeground(call());
                expect(callNotice(refused) != null, "a refused start falls back to the call notice");
            } catch (RuntimeException error) {
                expect(false, "a refused start ends the app: " + error);
            }
        });
        onRelease(26, () -> {
            BackgroundModePlugin plugin = plugin();
            plugin.handleOnStop();
            plugin.moveToForeground(call());
            plugin.context.powerManager.interactive = false;
            plugin.wakeUp(call());
            int both = WindowManager.LayoutParams.FLAG_SHOW_WHEN_LOCKED | WindowManager.LayoutParams.FLAG_TURN_SCREEN_ON;
            expect((plugin.activity.window.flags & both) == both, "Android 8.0 shows over the lock screen and turns the screen on by window flags");
            plugin.handleOnStart();
            plugin.handleOnStop();
            expect((plugin.activity.window.flags & both) == 0, "and clears them once the app leaves the screen");
        });
    }

    private static void wakesTheScreenOnlyWhenOff() {
        BackgroundModePlugin plugin = plugin();
        plugin.handleOnStop();
        PluginCall on = call();
        plugin.wakeUp(on);
        expect(on.resolved && plugin.context.powerManager.locks.isEmpty() && !plugin.activity.turnScreenOn, "a screen that is on is left alone");

        plugin.context.powerManager.interactive = false;
        plugin.wakeUp(call());
        expect(plugin.activity.turnScreenOn, "the activity turns the screen on as it comes up");
        PowerManager.WakeLock lock = plugin.context.powerManager.locks.isEmpty() ? null : plugin.context.powerManager.locks.get(0);
        expect(lock != null && (lock.levelAndFlags & PowerManager.ACQUIRE_CAUSES_WAKEUP) != 0, "a wake lock turns the screen on now");
        expect(lock != null && lock.heldFor == CallToFront.WAKE_MS, "the wake lock is held for a few seconds only");
        expect(plugin.context.powerManager.isInteractive(), "the screen is on");
    }

    private static void asksToShowNoticesOnce() throws ReflectiveOperationException {
        // On Android 13, on the screen, with the member not asked yet: the request, then the answer.
        BackgroundModePlugin plugin = plugin();
        plugin.permissionStates.put(BackgroundModePlugin.NOTICES, PermissionState.PROMPT);
        PluginCall enable = call();
        onRelease(33, () -> plugin.enable(enable));
        expect(plugin.permissionAsks.size() == 1 && !enable.resolved, "enabling on Android 13 asks to show notices and waits for the answer");
        plugin.answerPermission(PermissionState.DENIED);
        expect(enable.resolved, "the answer, even a no, finishes enabling");
        plugin.handleOnStop();
        expect(plugin.context.started.size() == 1, "refused notices do not keep the app from running in the background");
        plugin.handleOnStart();
        plugin.permissionStates.put(BackgroundModePlugin.NOTICES, PermissionState.PROMPT_WITH_RATIONALE);
        onRelease(33, () -> plugin.enable(call()));
        expect(plugin.permissionAsks.size() == 1, "the member is asked once a run");

        Object[][] cases = {
            { 32, PermissionState.PROMPT, true, "before Android 13 notices need no consent" },
            { 33, PermissionState.GRANTED, true, "notices already allowed" },
            { 34, PermissionState.DENIED, true, "notices refused for good" },
            { 34, PermissionState.PROMPT, false, "the app away from the screen" },
        };
        for (Object[] c : cases) {
            BackgroundModePlugin other = plugin();
            other.permissionStates.put(BackgroundModePlugin.NOTICES, (PermissionState) c[1]);
            if (!(Boolean) c[2]) other.handleOnStop();
            PluginCall call = call();
            onRelease((Integer) c[0], () -> other.enable(call));
            expect(other.permissionAsks.isEmpty() && call.resolved, "nothing is asked: " + c[3]);
        }
    }

    public static void main(String[] args) throws ReflectiveOperationException {
        runsOnlyWhileEnabledAndAway();
        quietUntilNewsThenQuietAgain();
        noticeValues();
        olderAndroidAndRefusals();
        leavesTheRecentApps();
        aCallComesToTheFront();
        olderAndroidStartsTheActivity();
        wakesTheScreenOnlyWhenOff();
        asksToShowNoticesOnce();
        for (String what : wrong) System.err.println("wrong: " + what);
        if (!wrong.isEmpty()) System.exit(1);
        System.out.println("background mode: " + checks + " checks");
    }
}
