package android.content;

import android.database.Cursor;
import android.net.Uri;
import java.io.ByteArrayInputStream;
import java.io.FileNotFoundException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Map;

/** Stand-in of Android's ContentResolver: the documents other apps offer, by address. */
public class ContentResolver {
    public static final String SCHEME_CONTENT = "content";

    /** What one address offers: its type, its display name and its bytes. */
    public static final class Document {
        final String type;
        final String name;
        final byte[] bytes;

        public Document(String type, String name, byte[] bytes) {
            this.type = type;
            this.name = name;
            this.bytes = bytes;
        }
    }

    public final Map<String, Document> documents = new HashMap<>();

    public String getType(Uri uri) {
        Document document = documents.get(uri.toString());
        return document == null ? null : document.type;
    }

    public InputStream openInputStream(Uri uri) throws FileNotFoundException {
        Document document = documents.get(uri.toString());
        if (document == null) throw new FileNotFoundException(uri.toString());
        return new ByteArrayInputStream(document.bytes);
    }

    public Cursor query(Uri uri, String[] projection, String selection, String[] selectionArgs, String sortOrder) {
        Document document = documents.get(uri.toString());
        if (document == null) return null;
        return new Cursor() {
            public boolean moveToFirst() {
                return true;
            }

            public int getColumnIndex(String column) {
                return "_display_name".equals(column) ? 0 : -1;
            }

            public String getString(int column) {
                return document.name;
            }

            public void close() {}
        };
    }
}
