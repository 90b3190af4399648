package android.content.pm;

/** Stand-in of Android's ApplicationInfo: the app's icon and label. */
public class ApplicationInfo {
    public int icon;
    public CharSequence label = "Quilmar Messenger";

    public CharSequence loadLabel(PackageManager manager) {
        return label;
    }
}
