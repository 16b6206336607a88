package app.vessa.update

import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.os.Build
import androidx.core.content.pm.PackageInfoCompat
import java.io.File

// What the checks before an install need to know of the installed app and of a package
// file: name, version code and signing certificates.

private val signingFlag: Int =
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
    PackageManager.GET_SIGNING_CERTIFICATES
  } else {
    @Suppress("DEPRECATION")
    PackageManager.GET_SIGNATURES
  }

private fun facts(info: PackageInfo): PackageFacts =
  PackageFacts(info.packageName, PackageInfoCompat.getLongVersionCode(info), signing(info))

private fun signing(info: PackageInfo): Signing? {
  if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
    val signingInfo = info.signingInfo ?: return null
    val signers = signingInfo.apkContentsSigners?.map { it.toByteArray() } ?: return null
    val lineage =
      if (signingInfo.hasMultipleSigners()) signers
      else signingInfo.signingCertificateHistory?.map { it.toByteArray() } ?: signers
    return if (signers.isEmpty()) null else Signing(signers, lineage)
  }
  @Suppress("DEPRECATION")
  val signers = info.signatures?.map { it.toByteArray() } ?: return null
  return if (signers.isEmpty()) null else Signing(signers, signers)
}

/** The installed app, with its signing certificates. */
internal fun installedFacts(manager: PackageManager, packageName: String): PackageFacts {
  val info =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      manager.getPackageInfo(packageName, PackageManager.PackageInfoFlags.of(signingFlag.toLong()))
    } else {
      @Suppress("DEPRECATION")
      manager.getPackageInfo(packageName, signingFlag)
    }
  return facts(info)
}

/** The package in `file`, or null when the file is no Android package. */
internal fun packageFacts(manager: PackageManager, file: File): PackageFacts? {
  val info: PackageInfo? =
    if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
      manager.getPackageArchiveInfo(file.path, PackageManager.PackageInfoFlags.of(signingFlag.toLong()))
    } else {
      @Suppress("DEPRECATION")
      manager.getPackageArchiveInfo(file.path, signingFlag)
    }
  return info?.let(::facts)
}
