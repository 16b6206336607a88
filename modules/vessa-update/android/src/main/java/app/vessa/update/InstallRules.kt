package app.vessa.update

// What decides an update's install, apart from Android: whether an offered package can
// update the installed app at all, and what each answer of the installer's session means
// for the reply to the app. No Android type appears here, so these rules run on a plain JVM.

/** The update channel's replies, and the codes of its refusals, which the app words for the user. */
internal object Replies {
  const val NEED_PERMISSION = "need_permission"
  const val INSTALLED = "installed"

  const val NO_PACKAGE = "ERR_NO_PACKAGE"
  const val NOT_A_PACKAGE = "ERR_NOT_A_PACKAGE"
  const val FOREIGN_PACKAGE = "ERR_FOREIGN_PACKAGE"
  const val NOT_NEWER = "ERR_NOT_NEWER"
  const val OTHER_SIGNER = "ERR_OTHER_SIGNER"
  const val IN_BACKGROUND = "ERR_IN_BACKGROUND"
  const val HAND_OVER = "ERR_HAND_OVER"
  const val INSTALL_REFUSED = "ERR_INSTALL_REFUSED"
  const val INSTALL_ABORTED = "ERR_INSTALL_ABORTED"
}

/** A refusal: its code, and the reason in one line. */
internal class Refusal(val code: String, reason: String) {
  val reason: String = reason.lines().map { it.trim() }.filter { it.isNotEmpty() }.joinToString(" ")
}

/** The signing of a package. Certificates are their encoded bytes. */
internal class Signing(
  /** The certificates the package is signed with now. */
  val signers: List<ByteArray>,
  /**
   * With a single signer, every certificate it has proven it may stand for (its rotation
   * history, the signer itself included); with several signers, the signers.
   */
  val lineage: List<ByteArray>,
)

/** A package as the checks before an install see it. */
internal class PackageFacts(
  val packageName: String,
  val versionCode: Long,
  /** Null where the system could not read it; the installer then judges alone. */
  val signing: Signing?,
)

private fun List<ByteArray>.holds(certificate: ByteArray) = any { it.contentEquals(certificate) }

private fun sameCertificates(a: List<ByteArray>, b: List<ByteArray>) =
  a.size == b.size && a.all { b.holds(it) } && b.all { a.holds(it) }

// The installer updates an app only with a package signed by the same key, or by a key in
// the same rotation lineage; with several signers only the same set will do.
private fun maySucceed(installed: Signing, offered: Signing): Boolean {
  val mine = installed.signers.singleOrNull()
  val theirs = offered.signers.singleOrNull()
  // A rotation either way: the installer itself judges whether the older key may still sign.
  return if (mine != null && theirs != null) {
    offered.lineage.holds(mine) || installed.lineage.holds(theirs)
  } else {
    sameCertificates(installed.signers, offered.signers)
  }
}

/**
 * Why the installer must refuse `offered` as an update of `installed`, or null when it may
 * accept it. The installer would install a package with another name beside the app, so
 * that is refused here too.
 */
internal fun updateRefusal(installed: PackageFacts, offered: PackageFacts): Refusal? {
  if (offered.packageName != installed.packageName) {
    return Refusal(
      Replies.FOREIGN_PACKAGE,
      "the package is \"${offered.packageName}\", not an update of \"${installed.packageName}\"",
    )
  }
  if (offered.versionCode <= installed.versionCode) {
    return Refusal(
      Replies.NOT_NEWER,
      "the package's versionCode ${offered.versionCode} is not above the installed ${installed.versionCode}",
    )
  }
  val now = installed.signing
  val next = offered.signing
  if (now != null && next != null && !maySucceed(now, next)) {
    return Refusal(Replies.OTHER_SIGNER, "the package is signed with another key than the installed app")
  }
  return null
}

/** The installer's answers about a committed session, as far as the reply is concerned. */
internal enum class SessionAnswer { NEEDS_USER, INSTALLED, ABORTED, REFUSED }

/** A session as the installer reports it. */
internal class SessionState(
  /** The app the session installs. */
  val appPackageName: String?,
  val active: Boolean,
  /** Between 0 and 1. */
  val progress: Float,
)

// The installer counts a session's progress as 0.8 for the package written and committed, and
// the rest for the system's own work, which starts only once the user has accepted: a session
// at 0.8 or below has not got past the user's confirmation.
private const val WRITTEN_SHARE = 0.8f

/**
 * Whether a session of the app's own, left from an earlier install, may be abandoned before
 * the next one: one that installs `ownPackage` and shows no sign of the system's work.
 * Abandoning a session the user accepted would abort its install.
 */
internal fun isStale(session: SessionState, ownPackage: String): Boolean =
  session.appPackageName == ownPackage && !session.active && session.progress <= WRITTEN_SHARE

/** What the host does next. */
internal sealed interface Step {
  /** Show the installer's confirmation to the user. */
  object Confirm : Step

  /** Reply to the app with `value`. */
  class Reply(val value: String) : Step

  /**
   * Reply with `refusal`; `abandonSession` where the user was never asked, so that no
   * accepted install can be aborted with the session.
   */
  class Fail(val refusal: Refusal, val abandonSession: Boolean) : Step
}

/**
 * One install's way from commit to reply. Every step after the reply is settled is null, so
 * the app gets exactly one answer however the installer's broadcasts and the app's return
 * to the front interleave.
 */
internal class InstallProgress {
  private var settled = false
  // The session as it stood while the installer waited for the user, once it asked; null
  // before it asks, and where the installer would not tell.
  private var waiting: SessionState? = null

  /**
   * The installer's answer `answer`, with its message and status code. For NEEDS_USER,
   * `session` is the session as it stands while the installer waits for the user (null
   * where the installer would not tell).
   */
  @Synchronized
  fun onAnswer(
    answer: SessionAnswer,
    message: String?,
    status: Int,
    inForeground: Boolean,
    session: SessionState? = null,
  ): Step? {
    if (settled) return null
    return when (answer) {
      SessionAnswer.NEEDS_USER ->
        if (inForeground) {
          waiting = session
          Step.Confirm
        } else {
          // Android 10 and later do not let an app in the background start an activity.
          settle(Step.Fail(Refusal(Replies.IN_BACKGROUND, "the app left the screen before the installer could ask"), true))
        }
      SessionAnswer.INSTALLED -> settle(Step.Reply(Replies.INSTALLED))
      SessionAnswer.ABORTED ->
        settle(Step.Fail(Refusal(Replies.INSTALL_ABORTED, message ?: "the installation was cancelled"), false))
      SessionAnswer.REFUSED ->
        settle(Step.Fail(Refusal(Replies.INSTALL_REFUSED, message ?: "the installer gave status $status"), false))
    }
  }

  /**
   * The app has been in front again for a while after the installer asked; `session` is the
   * session as it stands now, null when it is gone (its answer is on its way). A
   * confirmation dismissed without an answer sends nothing and leaves the session as it was
   * while it waited. An accepted one sends nothing either until the install ends, and the
   * session may look idle meanwhile, but its progress moves on as the system installs: so
   * only a session still there, idle, and still where it stood while waiting counts as
   * cancelled. It is not abandoned (the next install does that), for a guess that is wrong
   * must not abort an accepted install.
   */
  @Synchronized
  fun onReturned(session: SessionState?): Step? {
    if (settled) return null
    val before = waiting ?: return null
    if (session == null || session.active || session.progress != before.progress) return null
    return settle(Step.Fail(Refusal(Replies.INSTALL_ABORTED, "the installer was closed without an answer"), false))
  }

  /** The hand-over itself failed, before the user was asked. */
  @Synchronized
  fun onFailure(refusal: Refusal): Step? = if (settled) null else settle(Step.Fail(refusal, true))

  private fun settle(step: Step): Step {
    settled = true
    return step
  }
}
