package android.os;

/** Stand-in of Android's IBinder. */
public interface IBinder {}
