package app.vessa.update

import expo.modules.kotlin.exception.CodedException

internal class UnknownChannelException(channel: String) :
  CodedException("ERR_UNKNOWN_CHANNEL", "no handler for the channel \"$channel\"", null)

internal class UnknownMethodException(method: String) :
  CodedException("ERR_UNKNOWN_METHOD", "the update channel has no method \"$method\"", null)

internal class MissingArgumentException(name: String) :
  CodedException("ERR_MISSING_ARGUMENT", "the argument \"$name\" is missing", null)

internal class NoPackageException(path: String) :
  CodedException(Replies.NO_PACKAGE, "there is no file at $path", null)

internal class NotAPackageException(path: String) :
  CodedException(Replies.NOT_A_PACKAGE, "the file at $path is not an Android package", null)

/** A refusal before anything reaches the installer. */
internal class RefusalException(refusal: Refusal) : CodedException(refusal.code, refusal.reason, null)
