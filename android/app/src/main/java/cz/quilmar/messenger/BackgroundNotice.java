package cz.quilmar.messenger;

import android.content.Intent;
import com.getcapacitor.JSObject;

/**
 * What the notice of the background service says and how it looks: its title and text, the name
 * of its small icon, its accent colour as six hex digits, and whether it stays quiet (silent: no
 * message at all; hidden: kept out of the status bar and the lock screen).
 */
final class BackgroundNotice {

    private static final String PREFIX = "cz.quilmar.messenger.notice.";

    String title;
    String text;
    String icon;
    String color;
    boolean silent;
    boolean hidden;

    BackgroundNotice copy() {
        BackgroundNotice copy = new BackgroundNotice();
        copy.title = title;
        copy.text = text;
        copy.icon = icon;
        copy.color = color;
        copy.silent = silent;
        copy.hidden = hidden;
        return copy;
    }

    /** This notice with the values the page gave; a value it did not give stays as it was. */
    BackgroundNotice with(JSObject values) {
        BackgroundNotice next = copy();
        if (values == null) return next;
        next.title = textOr(values, "title", title);
        next.text = textOr(values, "text", text);
        next.icon = textOr(values, "icon", icon);
        next.color = textOr(values, "color", color);
        next.silent = flagOr(values, "silent", silent);
        next.hidden = flagOr(values, "hidden", hidden);
        return next;
    }

    /** True: the notice says nothing and keeps out of sight as far as Android lets it. */
    boolean quiet() {
        return silent || hidden;
    }

    /** The accent colour as ARGB, or null when it is not six hex digits (with or without "#"). */
    Integer argb() {
        if (color == null) return null;
        String digits = color.startsWith("#") ? color.substring(1) : color;
        if (!digits.matches("[0-9A-Fa-f]{6}")) return null;
        return 0xFF000000 | Integer.parseInt(digits, 16);
    }

    Intent into(Intent intent) {
        if (title != null) intent.putExtra(PREFIX + "title", title);
        if (text != null) intent.putExtra(PREFIX + "text", text);
        if (icon != null) intent.putExtra(PREFIX + "icon", icon);
        if (color != null) intent.putExtra(PREFIX + "color", color);
        intent.putExtra(PREFIX + "silent", silent);
        intent.putExtra(PREFIX + "hidden", hidden);
        return intent;
    }

    /** The notice an intent carries; an intent without one (a restart by the system) is quiet. */
    static BackgroundNotice from(Intent intent) {
        BackgroundNotice notice = new BackgroundNotice();
        if (intent == null) {
            notice.silent = true;
            return notice;
        }
        notice.title = intent.getStringExtra(PREFIX + "title");
        notice.text = intent.getStringExtra(PREFIX + "text");
        notice.icon = intent.getStringExtra(PREFIX + "icon");
        notice.color = intent.getStringExtra(PREFIX + "color");
        notice.silent = intent.getBooleanExtra(PREFIX + "silent", true);
        notice.hidden = intent.getBooleanExtra(PREFIX + "hidden", false);
        return notice;
    }

    private static String textOr(JSObject values, String key, String fallback) {
        if (!values.has(key)) return fallback;
        Object value = values.opt(key);
        return value instanceof String ? (String) value : fallback;
    }

    private static boolean flagOr(JSObject values, String key, boolean fallback) {
        Object value = values.opt(key);
        return value instanceof Boolean ? (Boolean) value : fallback;
    }
}
