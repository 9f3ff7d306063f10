package app.tgx2100.remote

import android.content.ActivityNotFoundException
import android.content.Intent
import android.content.pm.PackageInfo
import android.content.pm.PackageManager
import android.net.Uri
import android.os.Build
import android.provider.Settings
import androidx.core.content.FileProvider
import androidx.core.content.pm.PackageInfoCompat
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File

/**
 * Hands a downloaded update package of this app to the system installer. Only a file inside the
 * app's private update folder is accepted, and only a package of this app, signed with this app's
 * certificates and newer than the installed version: anything else is refused with a code.
 */
@CapacitorPlugin(name = "PackageInstaller")
class PackageInstallerPlugin : Plugin() {

    /** Whether the user lets this app install packages (Android 8+ asks once per app). */
    @PluginMethod
    fun canInstall(call: PluginCall) {
        val allowed = if (DistributionPlugin.isStoreBuild) {
            false
        } else if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            context.packageManager.canRequestPackageInstalls()
        } else {
            true
        }
        call.resolve(JSObject().put("value", allowed))
    }

    /** Opens the system page where the user allows installs from this app. */
    @PluginMethod
    fun openInstallSettings(call: PluginCall) {
        if (DistributionPlugin.isStoreBuild || Build.VERSION.SDK_INT < Build.VERSION_CODES.O) {
            call.resolve()
            return
        }
        val intent = Intent(
            Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
            Uri.parse("package:" + context.packageName),
        ).addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)
        try {
            context.startActivity(intent)
            call.resolve()
        } catch (e: ActivityNotFoundException) {
            call.reject("No settings page for installs from this app.", "NO_SETTINGS")
        }
    }

    /** Opens the installer for the package at `path` (a file path or file:// URL). */
    @PluginMethod
    fun install(call: PluginCall) {
        if (DistributionPlugin.isStoreBuild) {
            call.reject("The Google Play build updates through the store.", "STORE_BUILD")
            return
        }
        val path = call.getString("path")
        if (path.isNullOrEmpty()) {
            call.reject("No package path given.", "NO_PATH")
            return
        }
        val file = packageFile(path)
        if (file == null) {
            call.reject("The package must be a download of this app's update.", "OUTSIDE_APP_STORAGE")
            return
        }
        val refusal = checkPackage(file)
        if (refusal != null) {
            call.reject(refusal.second, refusal.first)
            return
        }
        val uri = FileProvider.getUriForFile(context, context.packageName + ".fileprovider", file)
        val intent = Intent(Intent.ACTION_VIEW)
            .setDataAndType(uri, PACKAGE_MIME_TYPE)
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION or Intent.FLAG_ACTIVITY_NEW_TASK)
        try {
            context.startActivity(intent)
            call.resolve()
        } catch (e: ActivityNotFoundException) {
            call.reject("No package installer on this device.", "NO_INSTALLER")
        }
    }

    /**
     * The file, when it is an existing .apk inside our update folder of the private files folder.
     * Nowhere else: other apps can write to the external folders on Android 8 to 10.
     */
    private fun packageFile(path: String): File? =
        OwnFiles.updatePackage(path, File(context.filesDir, OwnFiles.UPDATE_FOLDER))

    /** A refusal (code, message), or null for a package of this app that may replace it. */
    private fun checkPackage(file: File): Pair<String, String>? {
        val manager = context.packageManager
        val archive = archiveInfo(manager, file) ?: return Pair("NOT_A_PACKAGE", "The file is not an Android package.")
        if (archive.packageName != context.packageName) {
            return Pair("OTHER_APP", "The package is not an update of this app.")
        }
        val installed = installedInfo(manager)
        if (PackageInfoCompat.getLongVersionCode(archive) <= PackageInfoCompat.getLongVersionCode(installed)) {
            return Pair("NOT_NEWER", "The package is not newer than the installed app.")
        }
        // The installer refuses another signer anyway; this says why before it is opened. Where a
        // platform cannot read an archive's certificates, the installer's own check decides.
        val offered = signatures(archive, history = true)
        if (offered.isNotEmpty() && !offered.containsAll(signatures(installed, history = false))) {
            return Pair("OTHER_SIGNER", "The package is not signed like this app.")
        }
        return null
    }

    @Suppress("DEPRECATION")
    private fun archiveInfo(manager: PackageManager, file: File): PackageInfo? {
        val flags = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            PackageManager.GET_SIGNING_CERTIFICATES
        } else {
            PackageManager.GET_SIGNATURES
        }
        return manager.getPackageArchiveInfo(file.path, flags)
    }

    @Suppress("DEPRECATION")
    private fun installedInfo(manager: PackageManager): PackageInfo {
        val flags = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            PackageManager.GET_SIGNING_CERTIFICATES
        } else {
            PackageManager.GET_SIGNATURES
        }
        return manager.getPackageInfo(context.packageName, flags)
    }

    /**
     * A package's signing certificates: its current ones, or with `history` also those it has
     * rotated away from, so that an update signed with a rotated key is still recognised.
     */
    @Suppress("DEPRECATION")
    private fun signatures(info: PackageInfo, history: Boolean): Set<String> {
        val signatures = if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.P) {
            val signing = info.signingInfo ?: return emptySet()
            when {
                signing.hasMultipleSigners() -> signing.apkContentsSigners
                history -> signing.signingCertificateHistory
                else -> signing.apkContentsSigners
            }
        } else {
            info.signatures
        }
        return signatures.orEmpty().map { it.toCharsString() }.toSet()
    }

    companion object {
        const val PACKAGE_MIME_TYPE = "application/vnd.android.package-archive"
    }
}
