package android.os;

/** Stand-in of Android's Parcelable. */
public interface Parcelable {}
