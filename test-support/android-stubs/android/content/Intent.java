package android.content;
import android.os.Parcelable;
import java.util.ArrayList;
public class Intent {
  public static final String ACTION_SEND="a", ACTION_SEND_MULTIPLE="b", EXTRA_TEXT="c", EXTRA_STREAM="d";
  public static final int FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY=0x00100000;
  public String getAction(){return null;} public String getType(){return null;} public int getFlags(){return 0;}
  public boolean getBooleanExtra(String n, boolean d){return d;} public Intent putExtra(String n, boolean v){return this;}
  public CharSequence getCharSequenceExtra(String n){return null;}
  public <T extends Parcelable> T getParcelableExtra(String n){return null;}
  public <T extends Parcelable> ArrayList<T> getParcelableArrayListExtra(String n){return null;}
}
