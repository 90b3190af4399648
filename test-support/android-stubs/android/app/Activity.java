package android.app; public class Activity { public android.content.Intent getIntent(){return null;} }
