package cz.quilmar.messenger;

import android.Manifest;
import android.os.Build;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;

/**
 * Background mode: once the page enables it, the app keeps running when it leaves the screen
 * (BackgroundModeService), with the notice the page set up; back on the screen the service stops.
 *
 * The page sets the defaults of the notice once and changes it while the app is in the background
 * (a new notice arrived). Each return to the screen puts the defaults back, so the next stay in
 * the background begins quiet again rather than telling of news the member has already seen.
 *
 * From Android 13 on a notice is seen only with the member's consent: enabling asks for it, once a
 * run and only with the app on the screen, whether or not push notices are set up.
 *
 * For an incoming call the page brings the app to the front and wakes the screen (CallToFront).
 */
@CapacitorPlugin(
    name = "QmBackgroundMode",
    permissions = @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = BackgroundModePlugin.NOTICES)
)
public class BackgroundModePlugin extends Plugin {

    static final String NOTICES = "notices";

    private boolean enabled = false;
    private boolean inBackground = false;
    /** The activity is started (between its start and its stop); read on the plugin's own thread. */
    private volatile boolean onScreen = true;
    private boolean askedForNotices = false;
    private BackgroundNotice defaults = quietNotice();
    private BackgroundNotice current = defaults.copy();

    private static BackgroundNotice quietNotice() {
        BackgroundNotice notice = new BackgroundNotice();
        notice.silent = true;
        return notice;
    }

    @PluginMethod
    public void enable(PluginCall call) {
        enabled = true;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU && onScreen && !askedForNotices && undecided(getPermissionState(NOTICES))) {
            askedForNotices = true;
            requestPermissionForAlias(NOTICES, call, "noticesAnswered");
            return;
        }
        call.resolve();
    }

    private static boolean undecided(PermissionState state) {
        return state == PermissionState.PROMPT || state == PermissionState.PROMPT_WITH_RATIONALE;
    }

    /** Background mode runs whatever the member answered; without consent its notice is not seen. */
    @PermissionCallback
    private void noticesAnswered(PluginCall call) {
        call.resolve();
    }

    @PluginMethod
    public void moveToForeground(PluginCall call) {
        if (!onScreen) CallToFront.bring(getContext(), getActivity());
        call.resolve();
    }

    @PluginMethod
    public void wakeUp(PluginCall call) {
        CallToFront.wake(getContext(), getActivity());
        call.resolve();
    }

    @PluginMethod
    public void releaseForeground(PluginCall call) {
        CallToFront.release(getContext(), getActivity());
        call.resolve();
    }

    @PluginMethod
    public void setDefaults(PluginCall call) {
        boolean unchanged = !inBackground;
        defaults = defaults.with(call.getData());
        if (unchanged) current = defaults.copy();
        call.resolve();
    }

    @PluginMethod
    public void configure(PluginCall call) {
        current = current.with(call.getData());
        if (enabled && inBackground) BackgroundModeService.update(getContext(), current);
        call.resolve();
    }

    @PluginMethod
    public void excludeFromRecents(PluginCall call) {
        BackgroundModeService.excludeFromRecents(getContext());
        call.resolve();
    }

    @Override
    protected void handleOnStop() {
        super.handleOnStop();
        onScreen = false;
        CallToFront.left(getActivity());
        if (!enabled || inBackground) return;
        inBackground = true;
        BackgroundModeService.start(getContext(), current);
    }

    @Override
    protected void handleOnStart() {
        super.handleOnStart();
        onScreen = true;
        CallToFront.arrived(getContext());
        current = defaults.copy();
        if (!inBackground) return;
        inBackground = false;
        BackgroundModeService.stop(getContext());
    }

    @Override
    protected void handleOnDestroy() {
        super.handleOnDestroy();
        if (inBackground) BackgroundModeService.stop(getContext());
        inBackground = false;
    }
}
