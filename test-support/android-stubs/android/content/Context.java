package android.content;

/** Stand-in of Android's Context: the app's cache folder, package name and content resolver. */
public class Context {
    public java.io.File cacheDir;
    public String packageName = "cz.quilmar.messenger";
    public final ContentResolver contentResolver = new ContentResolver();

    public java.io.File getCacheDir() {
        return cacheDir;
    }

    public String getPackageName() {
        return packageName;
    }

    public ContentResolver getContentResolver() {
        return contentResolver;
    }
}
