package android.content.pm;

import androidx.annotation.Nullable;

public class PackageInfo {
  public String packageName;

  /** @deprecated Use {@link #signingInfo} instead. */
  @Deprecated public @Nullable Signature[] signatures;

  public @Nullable SigningInfo signingInfo;
}
