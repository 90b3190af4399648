package android.content.pm;

/** Stand-in of Android's PackageManager: the intent that opens the app. */
public class PackageManager {
    public android.content.Intent launchIntent;

    public android.content.Intent getLaunchIntentForPackage(String packageName) {
        return launchIntent;
    }
}
