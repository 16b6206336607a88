package app.vessa.update

import expo.modules.kotlin.exception.CodedException

internal class UnknownChannelException(channel: String) :
  CodedException("ERR_UNKNOWN_CHANNEL", "no handler for the channel \"$channel\"", null)

internal class UnknownMethodException(method: String) :
  CodedException("ERR_UNKNOWN_METHOD", "the update channel has no method \"$method\"", null)

internal class MissingArgumentException(name: String) :
  CodedException("ERR_MISSING_ARGUMENT", "the argument \"$name\" is missing", null)

internal class NoPackageException(path: String) :
  CodedException("ERR_NO_PACKAGE", "there is no file at $path", null)

internal class NotAPackageException(path: String) :
  CodedException("ERR_NOT_A_PACKAGE", "the file at $path is not an Android package", null)

internal class ForeignPackageException(found: String, expected: String) :
  CodedException("ERR_FOREIGN_PACKAGE", "the package is \"$found\", not an update of \"$expected\"", null)

internal class HandOverException(cause: Throwable) :
  CodedException("ERR_HAND_OVER", "the package could not be handed to the installer: ${cause.message}", cause)
