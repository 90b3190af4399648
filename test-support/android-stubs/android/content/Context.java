package android.content;
public class Context { public java.io.File getCacheDir(){return null;} public String getPackageName(){return null;} public ContentResolver getContentResolver(){return null;} }
