package android.media;

/** Stand-in of Android's AudioAttributes (only passed along). */
public final class AudioAttributes {}
