package app.vessa.update

import android.content.Context
import android.content.Intent
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.RandomAccessFile

private const val PACKAGE_MIME_TYPE = "application/vnd.android.package-archive"
private const val NEED_PERMISSION = "need_permission"
private const val STARTED = "started"

class VessaUpdateModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("VessaUpdate")

    // The update channel. The app names it "<application id>/update"; a call under any
    // other name is refused, so a build made under another identifier fails loudly.
    AsyncFunction("invoke") { channel: String, method: String, argument: Map<String, String> ->
      if (channel != "${context.packageName}/update") throw UnknownChannelException(channel)
      when (method) {
        "install" -> install(argument["path"] ?: throw MissingArgumentException("path"))
        else -> throw UnknownMethodException(method)
      }
    }

    // The JavaScript file API closes what it writes but never syncs it.
    AsyncFunction("flushFile") { path: String ->
      val file = File(path)
      if (!file.isFile) throw NoPackageException(path)
      RandomAccessFile(file, "rw").use { it.fd.sync() }
    }
  }

  private fun install(path: String): String {
    if (!mayInstallPackages()) {
      openInstallSetting()
      return NEED_PERMISSION
    }
    val file = File(path)
    if (!file.isFile) throw NoPackageException(path)
    checkIsUpdateOfThisApp(file)
    val intent = try {
      val uri = FileProvider.getUriForFile(context, "${context.packageName}.vessa_update", file)
      Intent(Intent.ACTION_VIEW)
        .setDataAndType(uri, PACKAGE_MIME_TYPE)
        .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
    } catch (e: IllegalArgumentException) {
      // The file lies outside the folders the provider shares.
      throw HandOverException(e)
    }
    try {
      startActivity(intent)
    } catch (e: RuntimeException) {
      // No installer activity, or the system refused to start it.
      throw HandOverException(e)
    }
    return STARTED
  }

  // Before Android 8 the choice is the system-wide "unknown sources" setting, which the
  // installer asks about itself.
  private fun mayInstallPackages(): Boolean =
    Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()

  private fun openInstallSetting() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val intent = Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${context.packageName}"))
    try {
      startActivity(intent)
    } catch (ignored: RuntimeException) {
      // A device without that settings screen: the reply still tells the app what is missing.
    }
  }

  // The installer accepts any package whose name is new, so a package for another app would
  // be installed beside this one; only an update of this app (same name, and the system
  // checks the signature) is handed on.
  private fun checkIsUpdateOfThisApp(file: File) {
    val manager = context.packageManager
    val info: PackageInfo? = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      manager.getPackageArchiveInfo(file.path, PackageManager.PackageInfoFlags.of(0))
    } else {
      @Suppress("DEPRECATION")
      manager.getPackageArchiveInfo(file.path, 0)
    }
    if (info == null) throw NotAPackageException(file.path)
    if (info.packageName != context.packageName) throw ForeignPackageException(info.packageName, context.packageName)
  }

  private fun startActivity(intent: Intent) {
    val activity = appContext.currentActivity
    if (activity != null) {
      activity.startActivity(intent)
    } else {
      context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    }
  }
}
