package android.provider;

/** Stand-in of Android's OpenableColumns. */
public class OpenableColumns {
    public static final String DISPLAY_NAME = "_display_name";
}
