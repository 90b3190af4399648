package cz.quilmar.messenger;

import android.app.ActivityManager;
import android.app.Notification;
import android.app.NotificationManager;
import android.content.Intent;
import android.content.pm.ServiceInfo;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.PluginCall;
import java.util.ArrayList;
import java.util.List;

/**
 * The background-mode plugin and its service on stand-ins of Android and Capacitor: when the
 * service runs, what its notice says and shows, and how the app leaves the recent apps. Prints
 * what is wrong and exits 1.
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

    public static void main(String[] args) {
        runsOnlyWhileEnabledAndAway();
        quietUntilNewsThenQuietAgain();
        noticeValues();
        olderAndroidAndRefusals();
        leavesTheRecentApps();
        for (String what : wrong) System.err.println("wrong: " + what);
        if (!wrong.isEmpty()) System.exit(1);
        System.out.println("background mode: " + checks + " checks");
    }
}
