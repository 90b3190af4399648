package android.database;

/** Stand-in of Android's Cursor: rows of a query. */
public interface Cursor extends java.io.Closeable {
    boolean moveToFirst();

    int getColumnIndex(String column);

    String getString(int column);

    void close();
}
