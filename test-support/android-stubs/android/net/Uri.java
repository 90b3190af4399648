package android.net;

/** Stand-in of Android's Uri: a parsed address with its scheme and authority. */
public abstract class Uri implements android.os.Parcelable {
    public abstract String getScheme();

    public abstract String getAuthority();

    public static Uri parse(String text) {
        java.net.URI parsed = java.net.URI.create(text);
        return new Uri() {
            public String getScheme() {
                return parsed.getScheme();
            }

            public String getAuthority() {
                return parsed.getAuthority();
            }

            public String toString() {
                return text;
            }
        };
    }
}
