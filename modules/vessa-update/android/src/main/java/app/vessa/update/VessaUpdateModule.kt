package app.vessa.update

import android.app.ActivityManager
import android.content.Context
import android.content.Intent
import android.net.Uri
import android.os.Build
import android.provider.Settings
import expo.modules.kotlin.Promise
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition
import java.io.File
import java.io.RandomAccessFile

class VessaUpdateModule : Module() {
  private val context: Context
    get() = appContext.reactContext ?: throw Exceptions.ReactContextLost()

  // Installs waiting for the installer's answer; each is told when the app is back in front.
  private val installs = mutableSetOf<SessionInstall>()

  override fun definition() = ModuleDefinition {
    Name("VessaUpdate")

    // The update channel. The app names it "<application id>/update"; a call under any
    // other name is refused, so a build made under another identifier fails loudly.
    AsyncFunction("invoke") { channel: String, method: String, argument: Map<String, String>, promise: Promise ->
      if (channel != "${context.packageName}/update") throw UnknownChannelException(channel)
      when (method) {
        "install" -> install(argument["path"] ?: throw MissingArgumentException("path"), promise)
        else -> throw UnknownMethodException(method)
      }
    }

    // The JavaScript file API closes what it writes but never syncs it.
    AsyncFunction("flushFile") { path: String ->
      val file = File(path)
      if (!file.isFile) throw NoPackageException(path)
      RandomAccessFile(file, "rw").use { it.fd.sync() }
    }

    OnActivityEntersForeground {
      synchronized(installs) { installs.toList() }.forEach { it.onAppReturned() }
    }
  }

  private fun install(path: String, promise: Promise) {
    if (!mayInstallPackages()) {
      openInstallSetting()
      promise.resolve(Replies.NEED_PERMISSION)
      return
    }
    val file = File(path)
    if (!file.isFile) throw NoPackageException(path)
    val manager = context.packageManager
    val offered = packageFacts(manager, file) ?: throw NotAPackageException(path)
    updateRefusal(installedFacts(manager, context.packageName), offered)?.let { throw RefusalException(it) }
    // Android 10 and later keep an app in the background from starting the installer.
    if (!inForeground()) {
      throw RefusalException(Refusal(Replies.IN_BACKGROUND, "the app is not on the screen"))
    }
    val session = SessionInstall(context, { appContext.currentActivity }, ::inForeground, promise) { done ->
      synchronized(installs) { installs.remove(done) }
    }
    synchronized(installs) { installs.add(session) }
    session.start(file)
  }

  private fun inForeground(): Boolean {
    val state = ActivityManager.RunningAppProcessInfo()
    ActivityManager.getMyMemoryState(state)
    return state.importance == ActivityManager.RunningAppProcessInfo.IMPORTANCE_FOREGROUND
  }

  // Before Android 8 the choice is the system-wide "unknown sources" setting, which the
  // installer asks about itself.
  private fun mayInstallPackages(): Boolean =
    Build.VERSION.SDK_INT < Build.VERSION_CODES.O || context.packageManager.canRequestPackageInstalls()

  private fun openInstallSetting() {
    if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return
    val intent = Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:${context.packageName}"))
    try {
      val activity = appContext.currentActivity
      if (activity != null) {
        activity.startActivity(intent)
      } else {
        context.startActivity(intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
    } catch (ignored: RuntimeException) {
      // A device without that settings screen: the reply still tells the app what is missing.
    }
  }
}
