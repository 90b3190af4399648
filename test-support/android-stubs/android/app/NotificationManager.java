package android.app;

import java.util.HashMap;
import java.util.Map;

/** Stand-in of Android's NotificationManager: the channels made and the notices shown, by id. */
public class NotificationManager {
    public static final int IMPORTANCE_MIN = 1;
    public static final int IMPORTANCE_LOW = 2;
    public static final int IMPORTANCE_HIGH = 4;

    public final Map<String, NotificationChannel> channels = new HashMap<>();
    public final Map<Integer, Notification> shown = new HashMap<>();

    public void createNotificationChannel(NotificationChannel channel) {
        channels.put(channel.id, channel);
    }

    public void notify(int id, Notification notification) {
        shown.put(id, notification);
    }

    public void cancel(int id) {
        shown.remove(id);
    }
}
