package android.app;

/** Stand-in of Android's NotificationChannel: its id, name, importance and whether it has a sound. */
public class NotificationChannel {
    public final String id;
    public final CharSequence name;
    public final int importance;
    public boolean soundless;

    public NotificationChannel(String id, CharSequence name, int importance) {
        this.id = id;
        this.name = name;
        this.importance = importance;
    }

    public void setSound(android.net.Uri sound, android.media.AudioAttributes attributes) {
        soundless = sound == null;
    }
}
