package androidx.core.content;

import android.content.Intent;
import androidx.annotation.Nullable;

public final class IntentCompat {
  @Nullable
  public static <T> T getParcelableExtra(Intent in, @Nullable String name, Class<T> clazz) {
    throw new RuntimeException("Stub!");
  }
}
