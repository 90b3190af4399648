package android.content;

import android.os.Parcelable;
import java.util.ArrayList;
import java.util.HashMap;
import java.util.Map;

/** Stand-in of Android's Intent: an action or a class, a type, flags and extras. */
public class Intent {
    public static final String ACTION_MAIN = "android.intent.action.MAIN";
    public static final String ACTION_SEND = "android.intent.action.SEND";
    public static final String ACTION_SEND_MULTIPLE = "android.intent.action.SEND_MULTIPLE";
    public static final String EXTRA_TEXT = "android.intent.extra.TEXT";
    public static final String EXTRA_STREAM = "android.intent.extra.STREAM";
    public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY = 0x00100000;
    public static final int FLAG_ACTIVITY_NEW_TASK = 0x10000000;
    public static final int FLAG_ACTIVITY_SINGLE_TOP = 0x20000000;
    public static final int FLAG_ACTIVITY_REORDER_TO_FRONT = 0x00020000;

    private final String action;
    private final Class<?> component;
    private String type;
    private int flags;
    private final Map<String, Object> extras = new HashMap<>();

    public Intent(String action) {
        this.action = action;
        this.component = null;
    }

    public Intent(Context context, Class<?> component) {
        this.action = null;
        this.component = component;
    }

    /** The class an explicit intent names (the stand-in's own way to tell it). */
    public Class<?> getComponentClass() {
        return component;
    }

    public String getAction() {
        return action;
    }

    public Intent setType(String type) {
        this.type = type;
        return this;
    }

    public String getType() {
        return type;
    }

    public Intent addFlags(int flags) {
        this.flags |= flags;
        return this;
    }

    public int getFlags() {
        return flags;
    }

    public Intent putExtra(String name, boolean value) {
        extras.put(name, value);
        return this;
    }

    public Intent putExtra(String name, String value) {
        extras.put(name, value);
        return this;
    }

    public Intent putExtra(String name, CharSequence value) {
        extras.put(name, value);
        return this;
    }

    public Intent putExtra(String name, Parcelable value) {
        extras.put(name, value);
        return this;
    }

    public Intent putParcelableArrayListExtra(String name, ArrayList<? extends Parcelable> value) {
        extras.put(name, value);
        return this;
    }

    public boolean getBooleanExtra(String name, boolean fallback) {
        Object value = extras.get(name);
        return value instanceof Boolean ? (Boolean) value : fallback;
    }

    public String getStringExtra(String name) {
        Object value = extras.get(name);
        return value instanceof String ? (String) value : null;
    }

    public CharSequence getCharSequenceExtra(String name) {
        Object value = extras.get(name);
        return value instanceof CharSequence ? (CharSequence) value : null;
    }

    @SuppressWarnings("unchecked")
    public <T extends Parcelable> T getParcelableExtra(String name) {
        Object value = extras.get(name);
        return value instanceof Parcelable ? (T) value : null;
    }

    @SuppressWarnings("unchecked")
    public <T extends Parcelable> ArrayList<T> getParcelableArrayListExtra(String name) {
        Object value = extras.get(name);
        return value instanceof ArrayList ? (ArrayList<T>) value : null;
    }
}
