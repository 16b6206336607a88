package app.vessa.update

import android.app.Activity
import android.app.PendingIntent
import android.content.BroadcastReceiver
import android.content.Context
import android.content.Intent
import android.content.IntentFilter
import android.content.pm.PackageInstaller
import android.os.Build
import android.os.Handler
import android.os.Looper
import androidx.core.content.ContextCompat
import androidx.core.content.IntentCompat
import expo.modules.kotlin.Promise
import java.io.File
import java.io.IOException

// How long after the app is back in front the session is looked at for a confirmation the
// user dismissed. After an accept the system has begun its work by then, which moves the
// session's progress on; and the installer's own answer, when there is one, comes before.
private const val DISMISS_GRACE_MS = 5_000L

/**
 * One package handed to the system installer in a session, and the installer's answer
 * turned into the reply to the app: installed, refused with the installer's reason, or
 * aborted by the user.
 */
internal class SessionInstall(
  private val context: Context,
  private val currentActivity: () -> Activity?,
  private val inForeground: () -> Boolean,
  private val promise: Promise,
  private val onSettled: (SessionInstall) -> Unit,
) {
  private val installer: PackageInstaller = context.packageManager.packageInstaller
  private val progress = InstallProgress()
  private val main = Handler(Looper.getMainLooper())
  private var sessionId = -1
  private var receiver: BroadcastReceiver? = null

  fun start(file: File) {
    abandonStaleSessions()
    try {
      val params = PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL)
      params.setAppPackageName(context.packageName)
      sessionId = installer.createSession(params)
      listen()
      installer.openSession(sessionId).use { session ->
        session.openWrite("package.apk", 0, file.length()).use { out ->
          file.inputStream().use { it.copyTo(out) }
          session.fsync(out)
        }
        session.commit(answerSender())
      }
    } catch (e: IOException) {
      follow(progress.onFailure(Refusal(Replies.HAND_OVER, "the package could not be handed to the installer: ${e.message}")))
    } catch (e: RuntimeException) {
      // No room for the session, or the system refused it.
      follow(progress.onFailure(Refusal(Replies.HAND_OVER, "the installer refused the session: ${e.message}")))
    }
  }

  /** The app came back to the front. */
  fun onAppReturned() {
    main.postDelayed({ follow(progress.onReturned(sessionState())) }, DISMISS_GRACE_MS)
  }

  /** This install's session as the installer reports it; null when it is gone. */
  private fun sessionState(): SessionState? = try {
    installer.getSessionInfo(sessionId)?.let(::stateOf)
  } catch (e: RuntimeException) {
    null
  }

  private fun stateOf(info: PackageInstaller.SessionInfo) = SessionState(info.appPackageName, info.isActive, info.progress)

  // The sessions an earlier install left waiting for an answer the user never gave (a
  // confirmation dismissed, the process ended): each holds a copy of its package.
  private fun abandonStaleSessions() {
    val sessions = try {
      installer.mySessions
    } catch (e: RuntimeException) {
      return
    }
    for (info in sessions) {
      if (!isStale(stateOf(info), context.packageName)) continue
      try {
        installer.abandonSession(info.sessionId)
      } catch (ignored: RuntimeException) {
        // Finished meanwhile: nothing is left to abandon.
      }
    }
  }

  private val answerAction: String
    get() = "${context.packageName}.vessa_update.ANSWER.$sessionId"

  private fun listen() {
    val listener = object : BroadcastReceiver() {
      override fun onReceive(context: Context, intent: Intent) = onAnswer(intent)
    }
    receiver = listener
    ContextCompat.registerReceiver(context, listener, IntentFilter(answerAction), ContextCompat.RECEIVER_NOT_EXPORTED)
  }

  private fun answerSender() = PendingIntent.getBroadcast(
    context,
    sessionId,
    Intent(answerAction).setPackage(context.packageName),
    // The installer adds its answer to the intent, so it must stay mutable.
    PendingIntent.FLAG_UPDATE_CURRENT or
      if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S) PendingIntent.FLAG_MUTABLE else 0,
  ).intentSender

  private fun onAnswer(intent: Intent) {
    val status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE)
    val answer = when (status) {
      PackageInstaller.STATUS_PENDING_USER_ACTION -> SessionAnswer.NEEDS_USER
      PackageInstaller.STATUS_SUCCESS -> SessionAnswer.INSTALLED
      PackageInstaller.STATUS_FAILURE_ABORTED -> SessionAnswer.ABORTED
      else -> SessionAnswer.REFUSED
    }
    val message = intent.getStringExtra(PackageInstaller.EXTRA_STATUS_MESSAGE)
    val waiting = if (answer == SessionAnswer.NEEDS_USER) sessionState() else null
    when (val step = progress.onAnswer(answer, message, status, inForeground(), waiting)) {
      Step.Confirm -> confirm(intent)
      else -> follow(step)
    }
  }

  private fun confirm(answer: Intent) {
    val confirmation = IntentCompat.getParcelableExtra(answer, Intent.EXTRA_INTENT, Intent::class.java)
    if (confirmation == null) {
      follow(progress.onFailure(Refusal(Replies.HAND_OVER, "the installer asked for a confirmation it did not give")))
      return
    }
    try {
      val activity = currentActivity()
      if (activity != null) {
        activity.startActivity(confirmation)
      } else {
        context.startActivity(confirmation.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
      }
    } catch (e: RuntimeException) {
      follow(progress.onFailure(Refusal(Replies.HAND_OVER, "the installer's confirmation could not be shown: ${e.message}")))
    }
  }

  private fun follow(step: Step?) {
    when (step) {
      null, Step.Confirm -> return
      is Step.Reply -> promise.resolve(step.value)
      is Step.Fail -> {
        if (step.abandonSession && sessionId >= 0) {
          try {
            installer.abandonSession(sessionId)
          } catch (ignored: RuntimeException) {
            // Already finished: nothing is left to abandon.
          }
        }
        promise.reject(step.refusal.code, step.refusal.reason, null)
      }
    }
    receiver?.let {
      try {
        context.unregisterReceiver(it)
      } catch (ignored: IllegalArgumentException) {
        // Never registered: the session failed before.
      }
    }
    receiver = null
    onSettled(this)
  }
}
