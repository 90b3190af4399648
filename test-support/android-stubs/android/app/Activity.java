package android.app;

/**
 * Stand-in of Android's Activity: the intent that started it, whether it shows over the lock
 * screen and turns the screen on, and its window. Work for the UI thread runs at once.
 */
public class Activity {
    public android.content.Intent intent;
    public boolean showWhenLocked;
    public boolean turnScreenOn;
    public final android.view.Window window = new android.view.Window();
    public int uiRuns;

    public android.content.Intent getIntent() {
        return intent;
    }

    public void setShowWhenLocked(boolean show) {
        showWhenLocked = show;
    }

    public void setTurnScreenOn(boolean turnOn) {
        turnScreenOn = turnOn;
    }

    public android.view.Window getWindow() {
        return window;
    }

    public final void runOnUiThread(Runnable action) {
        uiRuns++;
        action.run();
    }
}
