package android.content;

import android.content.pm.PackageManager;

public abstract class Context {
  public String getPackageName() {
    throw new RuntimeException("Stub!");
  }

  public PackageManager getPackageManager() {
    throw new RuntimeException("Stub!");
  }

  public void startActivity(Intent intent) {
    throw new RuntimeException("Stub!");
  }

  public void unregisterReceiver(BroadcastReceiver receiver) {
    throw new RuntimeException("Stub!");
  }
}
