package android.app;

/** Stand-in of Android's Activity: the intent that started it. */
public class Activity {
    public android.content.Intent intent;

    public android.content.Intent getIntent() {
        return intent;
    }
}
