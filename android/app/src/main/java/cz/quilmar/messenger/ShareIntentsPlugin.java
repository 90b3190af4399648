package cz.quilmar.messenger;

import android.content.ContentResolver;
import android.content.Intent;
import android.database.Cursor;
import android.net.Uri;
import android.os.Parcelable;
import android.provider.OpenableColumns;
import android.util.Log;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.util.ArrayList;
import java.util.List;
import java.util.UUID;

/**
 * What other apps share into the messenger (the SEND and SEND_MULTIPLE intent filters of the
 * manifest): the texts, and each file copied into the app's cache, reported to the page as one
 * "shareReceived" event.
 *
 * The share that starts the app arrives before the page listens: the event is kept by the bridge
 * until the page's first listener takes it. Each share is reported once: a handled intent is
 * marked, and an intent the system hands again when the app is reopened from the recent apps is
 * not a new share.
 */
@CapacitorPlugin(name = "QmShareIntents")
public class ShareIntentsPlugin extends Plugin {

    private static final String TAG = "QmShareIntents";
    private static final String HANDLED = "cz.quilmar.messenger.SHARE_HANDLED";
    /** The folder in the app's cache that holds the copies of shared files. */
    private static final String FOLDER = "shared";
    /** Copies older than this are removed when the app starts. */
    private static final long KEEP_MS = 24L * 60 * 60 * 1000;

    @Override
    public void load() {
        super.load();
        removeOldCopies();
        handle(getActivity().getIntent());
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        handle(intent);
    }

    private void handle(Intent intent) {
        if (intent == null) return;
        String action = intent.getAction();
        if (!Intent.ACTION_SEND.equals(action) && !Intent.ACTION_SEND_MULTIPLE.equals(action)) return;
        if (intent.getBooleanExtra(HANDLED, false)) return;
        if ((intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) return;
        intent.putExtra(HANDLED, true);

        JSArray texts = new JSArray();
        CharSequence text = intent.getCharSequenceExtra(Intent.EXTRA_TEXT);
        if (text != null && !text.toString().trim().isEmpty()) texts.put(text.toString());

        File folder = new File(new File(getContext().getCacheDir(), FOLDER), UUID.randomUUID().toString());
        JSArray files = new JSArray();
        for (Uri uri : streamsOf(intent, action)) {
            JSObject file = copy(uri, intent.getType(), folder);
            if (file != null) files.put(file);
        }
        if (texts.length() == 0 && files.length() == 0) return;

        JSObject share = new JSObject();
        share.put("texts", texts);
        share.put("files", files);
        notifyListeners("shareReceived", share, true);
    }

    private static List<Uri> streamsOf(Intent intent, String action) {
        List<Uri> uris = new ArrayList<>();
        if (Intent.ACTION_SEND.equals(action)) {
            Parcelable one = intent.getParcelableExtra(Intent.EXTRA_STREAM);
            if (one instanceof Uri) uris.add((Uri) one);
        } else {
            ArrayList<Parcelable> many = intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM);
            if (many != null) {
                for (Parcelable item : many) if (item instanceof Uri) uris.add((Uri) item);
            }
        }
        return uris;
    }

    /**
     * Copies one shared file into `folder`. Only content addresses of other apps are read: a plain
     * file address or one of this app's own providers could make the app send its own private
     * files. The file's name comes from the other app and is reduced to a plain name.
     */
    private JSObject copy(Uri uri, String intentType, File folder) {
        if (!ContentResolver.SCHEME_CONTENT.equals(uri.getScheme())) return null;
        String authority = uri.getAuthority();
        if (authority == null || authority.startsWith(getContext().getPackageName())) return null;
        ContentResolver resolver = getContext().getContentResolver();
        String type = resolver.getType(uri);
        if (type == null || type.isEmpty()) type = intentType != null && !intentType.contains("*") ? intentType : "application/octet-stream";
        String name = plainName(displayName(resolver, uri));

        if (!folder.isDirectory() && !folder.mkdirs()) return null;
        File target = new File(folder, name);
        try (InputStream in = resolver.openInputStream(uri); OutputStream out = new FileOutputStream(target)) {
            if (in == null) throw new IOException("no stream");
            byte[] buffer = new byte[16 * 1024];
            int read;
            while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
        } catch (IOException | SecurityException error) {
            Log.w(TAG, "A shared file could not be read", error);
            target.delete();
            return null;
        }
        JSObject file = new JSObject();
        file.put("path", target.getAbsolutePath());
        file.put("name", name);
        file.put("mimeType", type);
        return file;
    }

    private static String displayName(ContentResolver resolver, Uri uri) {
        try (Cursor cursor = resolver.query(uri, new String[] { OpenableColumns.DISPLAY_NAME }, null, null, null)) {
            if (cursor != null && cursor.moveToFirst()) {
                int column = cursor.getColumnIndex(OpenableColumns.DISPLAY_NAME);
                if (column >= 0) return cursor.getString(column);
            }
        } catch (RuntimeException error) {
            Log.w(TAG, "A shared file's name could not be read", error);
        }
        return null;
    }

    /** The last part of a name, without the characters that would change a path or an address. */
    static String plainName(String name) {
        if (name == null) return "soubor";
        String last = name.substring(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
        String plain = last.replaceAll("[\\p{Cntrl}#?%:*\"<>|]", "_").trim();
        if (plain.length() > 120) plain = plain.substring(plain.length() - 120);
        if (plain.isEmpty() || plain.startsWith(".")) plain = "soubor" + plain;
        return plain;
    }

    private void removeOldCopies() {
        File[] folders = new File(getContext().getCacheDir(), FOLDER).listFiles();
        if (folders == null) return;
        long now = System.currentTimeMillis();
        for (File folder : folders) {
            if (now - folder.lastModified() < KEEP_MS) continue;
            File[] files = folder.listFiles();
            if (files != null) for (File file : files) file.delete();
            folder.delete();
        }
    }
}
