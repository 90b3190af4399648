package android.os;

import java.util.ArrayList;
import java.util.List;

/** Stand-in of Android's PowerManager: whether the screen is on, and the wake locks taken. */
public class PowerManager {
    public static final int SCREEN_BRIGHT_WAKE_LOCK = 0x0000000a;
    public static final int ACQUIRE_CAUSES_WAKEUP = 0x10000000;
    public static final int ON_AFTER_RELEASE = 0x20000000;

    public boolean interactive = true;
    public final List<WakeLock> locks = new ArrayList<>();

    public final class WakeLock {
        public final int levelAndFlags;
        public final String tag;
        /** How long the lock was taken for; -1 while not taken. */
        public long heldFor = -1;

        WakeLock(int levelAndFlags, String tag) {
            this.levelAndFlags = levelAndFlags;
            this.tag = tag;
        }

        public void acquire(long timeout) {
            heldFor = timeout;
            if ((levelAndFlags & ACQUIRE_CAUSES_WAKEUP) != 0) interactive = true;
        }
    }

    public boolean isInteractive() {
        return interactive;
    }

    public WakeLock newWakeLock(int levelAndFlags, String tag) {
        WakeLock lock = new WakeLock(levelAndFlags, tag);
        locks.add(lock);
        return lock;
    }
}
