package android.provider; public class OpenableColumns { public static final String DISPLAY_NAME="_display_name"; }
