package android.content;
import android.net.Uri; import android.database.Cursor; import java.io.*;
public class ContentResolver { public static final String SCHEME_CONTENT="content";
  public String getType(Uri u){return null;}
  public InputStream openInputStream(Uri u) throws FileNotFoundException {return null;}
  public Cursor query(Uri u, String[] p, String s, String[] a, String o){return null;} }
