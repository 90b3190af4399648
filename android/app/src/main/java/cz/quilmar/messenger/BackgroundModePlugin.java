package cz.quilmar.messenger;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Background mode: once the page enables it, the app keeps running when it leaves the screen
 * (BackgroundModeService), with the notice the page set up; back on the screen the service stops.
 *
 * The page sets the defaults of the notice once and changes it while the app is in the background
 * (a new notice arrived). Each return to the screen puts the defaults back, so the next stay in
 * the background begins quiet again rather than telling of news the member has already seen.
 */
@CapacitorPlugin(name = "QmBackgroundMode")
public class BackgroundModePlugin extends Plugin {

    private boolean enabled = false;
    private boolean inBackground = false;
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
        if (!enabled || inBackground) return;
        inBackground = true;
        BackgroundModeService.start(getContext(), current);
    }

    @Override
    protected void handleOnStart() {
        super.handleOnStart();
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
