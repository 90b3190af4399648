package android.app;

/** Stand-in of Android's Service: the notice it runs in the foreground with, recorded. */
public abstract class Service extends android.content.Context {
    public static final int START_NOT_STICKY = 2;
    public static final int STOP_FOREGROUND_REMOVE = 1;

    public Notification foregroundNotice;
    public int foregroundId;
    public int foregroundType = -1;
    public boolean foregroundStopped;

    public abstract android.os.IBinder onBind(android.content.Intent intent);

    public int onStartCommand(android.content.Intent intent, int flags, int startId) {
        return START_NOT_STICKY;
    }

    public void onDestroy() {}

    public final void startForeground(int id, Notification notification) {
        foregroundId = id;
        foregroundNotice = notification;
    }

    public final void startForeground(int id, Notification notification, int type) {
        startForeground(id, notification);
        foregroundType = type;
    }

    public final void stopForeground(int flags) {
        foregroundStopped = true;
    }
}
