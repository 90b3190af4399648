package android.util; public class Log { public static int w(String t, String m, Throwable e){return 0;} }
