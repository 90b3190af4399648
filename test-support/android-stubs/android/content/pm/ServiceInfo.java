package android.content.pm;

/** Stand-in of Android's ServiceInfo: the foreground service types. */
public class ServiceInfo {
    public static final int FOREGROUND_SERVICE_TYPE_REMOTE_MESSAGING = 0x200;
}
