package android.content.pm;

import androidx.annotation.Nullable;

public abstract class PackageManager {
  public static final int GET_SIGNING_CERTIFICATES = 134217728;

  /** @deprecated Use {@link #GET_SIGNING_CERTIFICATES} instead. */
  @Deprecated public static final int GET_SIGNATURES = 64;

  /** @deprecated Use {@link #getPackageInfo(String, PackageInfoFlags)} instead. */
  @Deprecated
  public abstract PackageInfo getPackageInfo(String packageName, int flags) throws NameNotFoundException;

  public PackageInfo getPackageInfo(String packageName, PackageInfoFlags flags) throws NameNotFoundException {
    throw new RuntimeException("Stub!");
  }

  /** @deprecated Use {@link #getPackageArchiveInfo(String, PackageInfoFlags)} instead. */
  @Deprecated
  public @Nullable PackageInfo getPackageArchiveInfo(String archiveFilePath, int flags) {
    throw new RuntimeException("Stub!");
  }

  public @Nullable PackageInfo getPackageArchiveInfo(String archiveFilePath, PackageInfoFlags flags) {
    throw new RuntimeException("Stub!");
  }

  public abstract boolean canRequestPackageInstalls();

  public abstract PackageInstaller getPackageInstaller();

  public static final class PackageInfoFlags {
    public static PackageInfoFlags of(long value) {
      throw new RuntimeException("Stub!");
    }
  }

  public static class NameNotFoundException extends Exception {}
}
