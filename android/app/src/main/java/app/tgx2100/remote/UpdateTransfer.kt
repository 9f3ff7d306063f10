package app.tgx2100.remote

import java.io.Closeable
import java.io.File
import java.io.FileOutputStream
import java.io.IOException
import java.io.InputStream
import java.net.HttpURLConnection
import java.net.URI
import java.net.URISyntaxException
import java.net.URL
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import kotlin.concurrent.thread

// The update package's download in plain Java types, so that it runs on any JVM as well: the
// plugin gives it an https address and a file of the private update folder.

/** What ended a download; `code` is the name the app reads. */
enum class DownloadEnd(val code: String) {
    DONE("done"),
    /** More bytes than declared arrived, or were announced. */
    TOO_LARGE("tooLarge"),
    CANCELLED("cancelled"),
    /** A redirect away from the address's origin (or one that cannot be read, or too many). */
    REDIRECT_REFUSED("redirectRefused"),
    /** Fewer than STALL_MIN_BYTES arrived in STALL_WINDOW_MS. */
    STALLED("stalled"),
    /** A final answer other than 200. */
    STATUS("status"),
    /** The connection or the file failed. */
    FAILED("failed"),
    /** Not started: an address, file or limit the plugin does not take. */
    REFUSED("refused"),
}

/** How a download ended, the last status the server sent (0 without one) and the bytes received. */
data class DownloadOutcome(val end: DownloadEnd, val status: Int, val bytes: Long)

object DownloadRules {
    /** A download is given up when fewer than STALL_MIN_BYTES arrive in any STALL_WINDOW_MS. */
    const val STALL_WINDOW_MS = 60_000L
    const val STALL_MIN_BYTES = 60L * 1024
    const val MAX_REDIRECTS = 5

    /** The most the update manifest may be (as the app's DEFAULT_MAX_BODY_BYTES). */
    const val MANIFEST_MAX_BYTES = 64L * 1024

    private val REDIRECTS = setOf(301, 302, 303, 307, 308)

    /** A download of the manifest, the only one the store build makes: small, and no package. */
    fun isManifestDownload(name: String, maxBytes: Long): Boolean =
        name.endsWith(".json", ignoreCase = true) && maxBytes <= MANIFEST_MAX_BYTES

    fun isRedirect(status: Int): Boolean = status in REDIRECTS

    fun isHttps(address: String): Boolean =
        parse(address)?.let { it.scheme.equals("https", ignoreCase = true) && it.host != null } ?: false

    /**
     * Scheme, host and port alike, a missing port counting as the scheme's own:
     * "https://a.example" and "https://A.example:443/x" are.
     */
    fun sameOrigin(a: URI, b: URI): Boolean {
        val scheme = a.scheme ?: return false
        val host = a.host ?: return false
        return scheme.equals(b.scheme, ignoreCase = true) && host.equals(b.host, ignoreCase = true) &&
            port(a) == port(b)
    }

    /**
     * Where a redirect from `from` to the `location` header leads, resolved as a browser does, or
     * null when it leaves the origin of `origin` or cannot be read.
     */
    fun redirectTarget(origin: String, from: String, location: String?): String? {
        if (location.isNullOrBlank()) return null
        val start = parse(origin) ?: return null
        val target = try {
            URI(from).resolve(location.trim())
        } catch (e: URISyntaxException) {
            return null
        } catch (e: IllegalArgumentException) {
            return null
        }
        return if (sameOrigin(start, target)) target.toString() else null
    }

    private fun parse(address: String): URI? = try {
        URI(address)
    } catch (e: URISyntaxException) {
        null
    }

    private fun port(uri: URI): Int = when {
        uri.port != -1 -> uri.port
        uri.scheme.equals("https", ignoreCase = true) -> 443
        uri.scheme.equals("http", ignoreCase = true) -> 80
        else -> -1
    }
}

/**
 * The bytes of one download against its limit and the stall rule. The totals are kept once a
 * `slotMs`, the newest of each slot: the count of a window may come out a slot's bytes high,
 * never low, so no download is given up before its window is really that slow.
 */
class TransferMeter(
    private val maxBytes: Long,
    private val startMs: Long,
    private val windowMs: Long = DownloadRules.STALL_WINDOW_MS,
    private val minBytes: Long = DownloadRules.STALL_MIN_BYTES,
    private val slotMs: Long = 1000,
) {
    /** Bytes received so far. */
    var total = 0L
        @Synchronized get
        private set

    private val times = ArrayDeque<Long>()
    private val totals = ArrayDeque<Long>()

    /** How much the next read may take: one byte past the limit at most, to see it passed. */
    @Synchronized
    fun room(buffer: Int): Int {
        val left = maxBytes - total
        return if (left >= buffer) buffer else (left + 1).coerceAtLeast(0).toInt()
    }

    /** Counts `count` bytes come at `nowMs`; false once the total is past the limit. */
    @Synchronized
    fun arrived(count: Int, nowMs: Long): Boolean {
        total += count
        if (times.isNotEmpty() && times.last() / slotMs == nowMs / slotMs) {
            times.removeLast()
            totals.removeLast()
        }
        times.addLast(nowMs)
        totals.addLast(total)
        return total <= maxBytes
    }

    /** Whether fewer than `minBytes` arrived in the `windowMs` up to `nowMs` (never within the first window). */
    @Synchronized
    fun stalled(nowMs: Long): Boolean {
        if (nowMs - startMs < windowMs) return false
        val from = nowMs - windowMs
        // The newest total at or before the window's start stays; older ones are never asked for again.
        while (times.size >= 2 && times[1] <= from) {
            times.removeFirst()
            totals.removeFirst()
        }
        val before = if (times.isNotEmpty() && times.first() <= from) totals.first() else 0L
        return total - before < minBytes
    }
}

/**
 * One download of `url` into `file`: written to "<file>.part" and renamed once complete, so the
 * file exists only whole; the part goes whatever else ends it. Redirects are followed by hand,
 * each only within the address's origin. `run` blocks until the download ends, or at once after
 * `cancel` or a stall: the reads run on a thread of their own, which a connection that does not
 * give up a blocked read at once (some stacks hold a lock there) cannot keep waiting.
 */
class UpdateTransfer(
    private val url: String,
    private val file: File,
    private val maxBytes: Long,
    private val clock: () -> Long,
    private val onProgress: (Long) -> Unit = {},
    private val open: (URL) -> HttpURLConnection = { it.openConnection() as HttpURLConnection },
    private val watchEveryMs: Long = 1000,
    private val progressEveryMs: Long = 50,
    private val timeoutMs: Int = DownloadRules.STALL_WINDOW_MS.toInt(),
) {
    @Volatile private var cancelled = false
    @Volatile private var stalled = false
    @Volatile private var connection: HttpURLConnection? = null
    @Volatile private var status = 0
    private val meter = TransferMeter(maxBytes, clock())
    private val part = File(file.parentFile, file.name + ".part")
    /** Opens when the reads end, or when the download is cancelled. */
    private val ended = CountDownLatch(1)

    private val stopped: Boolean
        get() = cancelled || stalled

    /** Stops the download; `run` then ends with CANCELLED. */
    fun cancel() {
        cancelled = true
        ended.countDown()
    }

    fun run(): DownloadOutcome {
        var read = DownloadEnd.FAILED
        thread(name = "update-download", isDaemon = true) {
            read = try {
                transfer()
            } catch (e: Exception) {
                DownloadEnd.FAILED
            }
            // A read that comes back after a stop leaves nothing behind.
            if (stopped) part.delete()
            ended.countDown()
        }
        while (!ended.await(watchEveryMs, TimeUnit.MILLISECONDS)) {
            if (meter.stalled(clock())) {
                stalled = true
                break
            }
        }
        val end = when {
            cancelled -> DownloadEnd.CANCELLED
            stalled -> DownloadEnd.STALLED
            read == DownloadEnd.DONE && !part.renameTo(file) -> DownloadEnd.FAILED
            else -> read
        }
        val current = connection
        if (stopped && current != null) {
            // On a thread of its own: a stack may hold the read's lock while closing.
            thread(name = "update-download-stop", isDaemon = true) { current.disconnect() }
        }
        if (end != DownloadEnd.DONE) part.delete()
        return DownloadOutcome(end, status, meter.total)
    }

    private fun transfer(): DownloadEnd {
        var address = url
        try {
            for (hop in 0..DownloadRules.MAX_REDIRECTS) {
                if (stopped) return DownloadEnd.CANCELLED
                val current = open(URL(address))
                connection = current
                if (stopped) return DownloadEnd.CANCELLED
                current.instanceFollowRedirects = false
                current.connectTimeout = timeoutMs
                current.readTimeout = timeoutMs
                // Counted as sent, so the declared length is the length read.
                current.setRequestProperty("Accept-Encoding", "identity")
                status = current.responseCode
                if (DownloadRules.isRedirect(status)) {
                    address = DownloadRules.redirectTarget(url, address, current.getHeaderField("Location"))
                        ?: return DownloadEnd.REDIRECT_REFUSED
                    current.disconnect()
                    continue
                }
                if (status != HttpURLConnection.HTTP_OK) return DownloadEnd.STATUS
                val declared = current.getHeaderField("Content-Length")?.trim()?.toLongOrNull()
                if (declared != null && declared > maxBytes) return DownloadEnd.TOO_LARGE
                return body(current.inputStream)
            }
            return DownloadEnd.REDIRECT_REFUSED
        } finally {
            connection?.disconnect()
        }
    }

    private fun body(input: InputStream): DownloadEnd {
        if (stopped) return DownloadEnd.CANCELLED
        val output = FileOutputStream(part)
        try {
            val buffer = ByteArray(64 * 1024)
            var shown: Long? = null
            while (true) {
                val count = input.read(buffer, 0, meter.room(buffer.size))
                if (count < 0) break
                val now = clock()
                // Bytes past the limit, or after a stop, are never written.
                if (stopped) return DownloadEnd.CANCELLED
                if (!meter.arrived(count, now)) return DownloadEnd.TOO_LARGE
                output.write(buffer, 0, count)
                if (shown == null || now - shown >= progressEveryMs) {
                    shown = now
                    onProgress(meter.total)
                }
            }
            output.fd.sync()
        } finally {
            // Closing a stream whose connection was stopped may fail; the outcome is known already.
            quietly(output)
            quietly(input)
        }
        onProgress(meter.total)
        return DownloadEnd.DONE
    }

    private fun quietly(stream: Closeable) {
        try {
            stream.close()
        } catch (e: IOException) {
            // Nothing more to read or write.
        }
    }
}
