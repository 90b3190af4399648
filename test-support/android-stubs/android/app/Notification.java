package android.app;

/** Stand-in of Android's Notification and its builder: what was set, readable. */
public class Notification {
    public static final int PRIORITY_LOW = -1;
    public static final int PRIORITY_MIN = -2;
    public static final int VISIBILITY_PRIVATE = 0;
    public static final int VISIBILITY_SECRET = -1;
    public static final String CATEGORY_SERVICE = "service";
    public static final String CATEGORY_CALL = "call";

    public String channelId;
    public int smallIcon;
    public CharSequence title;
    public CharSequence text;
    public Integer color;
    public boolean ongoing;
    public int visibility;
    public int priority;
    public String category;
    public PendingIntent contentIntent;
    public PendingIntent fullScreenIntent;
    public boolean autoCancel;
    /** How long the notice stays before it goes by itself; 0: until it is taken away. */
    public long timeoutAfter;

    public static class Builder {
        private final Notification notification = new Notification();

        public Builder(android.content.Context context, String channelId) {
            notification.channelId = channelId;
        }

        @Deprecated
        public Builder(android.content.Context context) {}

        public Builder setSmallIcon(int icon) {
            notification.smallIcon = icon;
            return this;
        }

        public Builder setContentTitle(CharSequence title) {
            notification.title = title;
            return this;
        }

        public Builder setContentText(CharSequence text) {
            notification.text = text;
            return this;
        }

        public Builder setColor(int argb) {
            notification.color = argb;
            return this;
        }

        public Builder setOngoing(boolean ongoing) {
            notification.ongoing = ongoing;
            return this;
        }

        public Builder setShowWhen(boolean show) {
            return this;
        }

        public Builder setOnlyAlertOnce(boolean once) {
            return this;
        }

        public Builder setCategory(String category) {
            notification.category = category;
            return this;
        }

        public Builder setVisibility(int visibility) {
            notification.visibility = visibility;
            return this;
        }

        public Builder setPriority(int priority) {
            notification.priority = priority;
            return this;
        }

        public Builder setContentIntent(PendingIntent intent) {
            notification.contentIntent = intent;
            return this;
        }

        public Builder setFullScreenIntent(PendingIntent intent, boolean highPriority) {
            notification.fullScreenIntent = intent;
            return this;
        }

        public Builder setAutoCancel(boolean autoCancel) {
            notification.autoCancel = autoCancel;
            return this;
        }

        public Builder setTimeoutAfter(long durationMs) {
            notification.timeoutAfter = durationMs;
            return this;
        }

        public Notification build() {
            return notification;
        }
    }
}
