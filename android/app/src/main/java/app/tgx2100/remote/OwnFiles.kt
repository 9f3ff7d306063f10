package app.tgx2100.remote

import java.io.File
import java.io.IOException
import java.net.URI
import java.net.URISyntaxException

/**
 * Rules about the app's own files, in plain Java types so that they run on any JVM as well.
 * Paths are compared after links and ".." are resolved, so "/sdcard/x/../../data/data/…" or a
 * link into our folders counts as what it points at.
 */
object OwnFiles {
    /** The folder below the files folder that update packages are downloaded into (as the app's DOWNLOAD_FOLDER). */
    const val UPDATE_FOLDER = "_downloads/tgx2100-update"

    /** Whether `file` lies inside `folder` (not the folder itself); false when either cannot be resolved. */
    fun isInside(file: File, folder: File): Boolean = try {
        file.canonicalPath.startsWith(folder.canonicalPath + File.separator)
    } catch (e: IOException) {
        false
    }

    /**
     * Whether a file handed over by another app may be read: a `content://` address of another
     * app's provider, or a `file://` path outside all of `ownFolders`. Anything else (our own
     * providers, other schemes, addresses that do not parse) is refused.
     */
    fun mayReadHandOver(address: String, ownPackage: String, ownFolders: List<File>): Boolean =
        when (address.substringBefore(':', "").lowercase()) {
            // Providers hand out addresses that java.net.URI may refuse (spaces, unencoded names):
            // only the authority matters here.
            "content" -> {
                if (!address.startsWith("//", "content:".length)) return false
                val authority = address.substring("content://".length).takeWhile { it !in "/?#" }.lowercase()
                authority.isNotEmpty() && authority != ownPackage && !authority.startsWith("$ownPackage.")
            }
            "file" -> {
                val uri = try {
                    URI(address)
                } catch (e: URISyntaxException) {
                    return false
                }
                val path = uri.path
                if (path.isNullOrEmpty() || uri.authority != null) return false
                val file = File(path)
                ownFolders.none { folder -> file.canonicalPath == folder.canonicalPath || isInside(file, folder) }
            }
            else -> false
        }

    /**
     * Where a download of `path` (relative to the files folder) is written: a file inside
     * `updateFolder`, once `..` and links are resolved, or null for anywhere else.
     */
    fun downloadTarget(path: String, filesFolder: File, updateFolder: File): File? {
        if (path.isEmpty() || path.startsWith("/")) return null
        val file = File(filesFolder, path)
        return if (isInside(file, updateFolder)) file else null
    }

    /**
     * The update package at `path` (a plain path or a `file://` address): an existing `.apk`
     * inside `updateFolder`, or null for anything else.
     */
    fun updatePackage(path: String, updateFolder: File): File? {
        val plain = if (path.startsWith("file:")) {
            try {
                URI(path).path
            } catch (e: URISyntaxException) {
                null
            }
        } else {
            path
        }
        if (plain.isNullOrEmpty()) return null
        val file = try {
            File(plain).canonicalFile
        } catch (e: IOException) {
            return null
        }
        if (!file.isFile || !file.name.endsWith(".apk", ignoreCase = true)) return null
        return if (isInside(file, updateFolder)) file else null
    }
}
