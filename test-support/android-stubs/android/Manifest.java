package android;

/** Stand-in of Android's Manifest: the permission names the app's own Java asks for. */
public final class Manifest {
    public static final class permission {
        public static final String POST_NOTIFICATIONS = "android.permission.POST_NOTIFICATIONS";
    }
}
