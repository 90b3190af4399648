package android.util;

/** Stand-in of Android's Log. */
public class Log {
    public static int w(String tag, String message, Throwable error) {
        return 0;
    }
}
