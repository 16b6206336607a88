package app.vessa.update

// The install rules run on a plain JVM: each case prints a line, and the last line counts them.

private var passed = 0
private val failures = mutableListOf<String>()

private fun case(name: String, expected: Any?, actual: Any?) {
  if (expected == actual) {
    passed++
  } else {
    failures += name
    println("FAIL $name: expected $expected, got $actual")
  }
}

private fun cert(text: String) = text.toByteArray()

private fun signedBy(vararg signers: String, lineage: List<String>? = null) =
  Signing(signers.map(::cert), (lineage ?: signers.toList()).map(::cert))

private fun app(versionCode: Long = 5, name: String = "app.vessa", signing: Signing? = signedBy("release")) =
  PackageFacts(name, versionCode, signing)

private fun describe(step: Step?): String? = when (step) {
  null -> null
  Step.Confirm -> "confirm"
  is Step.Reply -> "reply ${step.value}"
  is Step.Fail -> "fail ${step.refusal.code}${if (step.abandonSession) " abandon" else ""}: ${step.refusal.reason}"
}

private fun checkUpdateRefusal() {
  val installed = app()
  val cases = listOf(
    Triple("a newer build signed alike", app(versionCode = 6), null),
    Triple("another app", app(versionCode = 6, name = "org.other"), Replies.FOREIGN_PACKAGE),
    Triple("the same versionCode", app(versionCode = 5), Replies.NOT_NEWER),
    Triple("an older versionCode", app(versionCode = 4), Replies.NOT_NEWER),
    Triple("another key", app(versionCode = 6, signing = signedBy("stranger")), Replies.OTHER_SIGNER),
    Triple(
      "a key the installed one was rotated to",
      app(versionCode = 6, signing = signedBy("next", lineage = listOf("release", "next"))),
      null,
    ),
    Triple("signing the system could not read", app(versionCode = 6, signing = null), null),
  )
  for ((name, offered, code) in cases) case("update: $name", code, updateRefusal(installed, offered)?.code)

  case(
    "update: the installed app's signing unread",
    null,
    updateRefusal(app(signing = null), app(versionCode = 6, signing = signedBy("stranger")))?.code,
  )
  val both = app(signing = signedBy("a", "b"))
  case("update: the same two signers", null, updateRefusal(both, app(6, signing = signedBy("b", "a")))?.code)
  case("update: one of two signers", Replies.OTHER_SIGNER, updateRefusal(both, app(6, signing = signedBy("a")))?.code)
  case(
    "update: the reason names both versions",
    "the package's versionCode 4 is not above the installed 5",
    updateRefusal(installed, app(versionCode = 4))?.reason,
  )
}

private fun session(progress: Float, active: Boolean = false, name: String? = "app.vessa") =
  SessionState(name, active, progress)

private fun checkStaleSessions() {
  val cases = listOf(
    Triple("waiting for an answer never given", session(0.8f), true),
    Triple("never committed", session(0.0f), true),
    Triple("accepted, the system installing", session(0.9f), false),
    Triple("active", session(0.8f, active = true), false),
    Triple("another app's", session(0.8f, name = "org.other"), false),
    Triple("for no named app", session(0.8f, name = null), false),
  )
  for ((name, state, stale) in cases) case("stale: $name", stale, isStale(state, "app.vessa"))
}

private fun checkProgress() {
  val confirmed = InstallProgress()
  case("progress: asks the user in front", "confirm", describe(confirmed.onAnswer(SessionAnswer.NEEDS_USER, null, -1, true)))
  case("progress: installed", "reply installed", describe(confirmed.onAnswer(SessionAnswer.INSTALLED, null, 0, true)))
  case("progress: nothing after the reply", null, describe(confirmed.onAnswer(SessionAnswer.REFUSED, "late", 1, true)))
  case("progress: no return after the reply", null, describe(confirmed.onReturned(session(0.8f))))

  case(
    "progress: in the background",
    "fail ${Replies.IN_BACKGROUND} abandon: the app left the screen before the installer could ask",
    describe(InstallProgress().onAnswer(SessionAnswer.NEEDS_USER, null, -1, false)),
  )
  case(
    "progress: refused with the installer's reason on one line",
    "fail ${Replies.INSTALL_REFUSED}: INSTALL_FAILED_UPDATE_INCOMPATIBLE: signatures do not match",
    describe(
      InstallProgress().onAnswer(SessionAnswer.REFUSED, "INSTALL_FAILED_UPDATE_INCOMPATIBLE:\n  signatures do not match\n", 7, true),
    ),
  )
  case(
    "progress: refused without a message",
    "fail ${Replies.INSTALL_REFUSED}: the installer gave status 4",
    describe(InstallProgress().onAnswer(SessionAnswer.REFUSED, null, 4, true)),
  )
  case(
    "progress: aborted by the user",
    "fail ${Replies.INSTALL_ABORTED}: INSTALL_FAILED_ABORTED: User rejected permissions",
    describe(InstallProgress().onAnswer(SessionAnswer.ABORTED, "INSTALL_FAILED_ABORTED: User rejected permissions", 3, true)),
  )

  // While the installer waits for the user the session is idle at 0.8: the package written.
  val waiting = session(0.8f)
  val returned = InstallProgress()
  case("return: before any confirmation", null, describe(returned.onReturned(waiting)))
  returned.onAnswer(SessionAnswer.NEEDS_USER, null, -1, true, waiting)
  case("return: accepted, the system at work", null, describe(returned.onReturned(session(0.9f, active = true))))
  // The system installs with the session's active count released: idle, its progress moved on.
  case("return: accepted, then idle while the system installs", null, describe(returned.onReturned(session(0.9f))))
  case("return: active where it waited", null, describe(returned.onReturned(session(0.8f, active = true))))
  case("return: once the session is gone", null, describe(returned.onReturned(null)))
  case(
    "return: the confirmation dismissed, the session left for the next install",
    "fail ${Replies.INSTALL_ABORTED}: the installer was closed without an answer",
    describe(returned.onReturned(waiting)),
  )
  case("return: the late answer is dropped", null, describe(returned.onAnswer(SessionAnswer.ABORTED, null, 3, true)))

  val unread = InstallProgress()
  unread.onAnswer(SessionAnswer.NEEDS_USER, null, -1, true, null)
  case("return: where the session waited unknown, no guess", null, describe(unread.onReturned(waiting)))

  val failed = InstallProgress()
  case(
    "failure: the hand-over",
    "fail ${Replies.HAND_OVER} abandon: no room",
    describe(failed.onFailure(Refusal(Replies.HAND_OVER, "no room"))),
  )
  case("failure: only once", null, describe(failed.onFailure(Refusal(Replies.HAND_OVER, "again"))))
}

fun main() {
  checkUpdateRefusal()
  checkProgress()
  checkStaleSessions()
  println("$passed passed, ${failures.size} failed")
  if (failures.isNotEmpty()) kotlin.system.exitProcess(1)
}
