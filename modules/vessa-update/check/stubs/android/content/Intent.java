package android.content;

import android.net.Uri;
import android.os.Parcelable;
import androidx.annotation.Nullable;

public class Intent implements Parcelable {
  public static final String EXTRA_INTENT = "android.intent.extra.INTENT";
  public static final int FLAG_ACTIVITY_NEW_TASK = 268435456;

  public Intent(String action) {
    throw new RuntimeException("Stub!");
  }

  public Intent(String action, Uri uri) {
    throw new RuntimeException("Stub!");
  }

  public Intent setPackage(@Nullable String packageName) {
    throw new RuntimeException("Stub!");
  }

  public Intent addFlags(int flags) {
    throw new RuntimeException("Stub!");
  }

  public int getIntExtra(String name, int defaultValue) {
    throw new RuntimeException("Stub!");
  }

  public @Nullable String getStringExtra(String name) {
    throw new RuntimeException("Stub!");
  }
}
