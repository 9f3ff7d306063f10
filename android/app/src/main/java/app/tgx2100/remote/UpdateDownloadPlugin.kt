package app.tgx2100.remote

import android.os.SystemClock
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File
import java.util.concurrent.ConcurrentHashMap
import kotlin.concurrent.thread

/**
 * Downloads the update package into the private update folder, stoppable at any time: at most
 * the declared size is read, each redirect must stay on the address's origin, and a download
 * slower than 60 KB a minute is given up. The update manifest comes the same way, at most
 * MANIFEST_MAX_BYTES. `start` answers once it has ended, saying what ended it; "progress"
 * events carry the bytes received.
 */
@CapacitorPlugin(name = "UpdateDownload")
class UpdateDownloadPlugin : Plugin() {
    private val transfers = ConcurrentHashMap<Int, UpdateTransfer>()

    @PluginMethod
    fun start(call: PluginCall) {
        val id = call.getInt("id")
        val url = call.getString("url")
        val path = call.getString("path")
        val maxBytes = (call.data.opt("maxBytes") as? Number)?.toLong()
        val files = context.filesDir
        val file = path?.let { OwnFiles.downloadTarget(it, files, File(files, OwnFiles.UPDATE_FOLDER)) }
        // The store build never downloads a package of its own: only the manifest.
        if (id == null || url == null || !DownloadRules.isHttps(url) ||
            file == null || maxBytes == null || maxBytes < 1 || transfers.containsKey(id) ||
            (DistributionPlugin.isStoreBuild && !DownloadRules.isManifestDownload(file.name, maxBytes))
        ) {
            call.resolve(result(DownloadOutcome(DownloadEnd.REFUSED, 0, 0)))
            return
        }
        file.parentFile?.mkdirs()
        val transfer = UpdateTransfer(
            url,
            file,
            maxBytes,
            clock = SystemClock::elapsedRealtime,
            onProgress = { bytes -> notifyListeners("progress", JSObject().put("id", id).put("bytes", bytes)) },
        )
        transfers[id] = transfer
        thread(name = "update-download") {
            val outcome = transfer.run()
            transfers.remove(id)
            call.resolve(result(outcome))
        }
    }

    /** Stops the download `id` and deletes what it wrote; its `start` then answers "cancelled". */
    @PluginMethod
    fun cancel(call: PluginCall) {
        call.getInt("id")?.let { transfers[it]?.cancel() }
        call.resolve()
    }

    override fun handleOnDestroy() {
        transfers.values.forEach { it.cancel() }
    }

    private fun result(outcome: DownloadOutcome): JSObject =
        JSObject().put("ended", outcome.end.code).put("status", outcome.status).put("bytes", outcome.bytes)
}
