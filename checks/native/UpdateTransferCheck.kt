// The update download's rules and transfer (android/…/UpdateTransfer.kt) on the JVM: the origin
// check of redirects and the byte and stall accounting on tables of cases, then whole downloads
// from a small HTTP server on 127.0.0.1 (plain HTTP: the plugin alone asks for https). Prints
// "N passed, N failed" and a line per failed case; exits 1 on a failure. Compiled with the app
// against API 23, so it uses java.net and java.io only.
import app.tgx2100.remote.DownloadEnd
import app.tgx2100.remote.DownloadOutcome
import app.tgx2100.remote.DownloadRules
import app.tgx2100.remote.TransferMeter
import app.tgx2100.remote.UpdateTransfer
import java.io.File
import java.io.InputStream
import java.io.OutputStream
import java.net.InetAddress
import java.net.ServerSocket
import java.net.Socket
import java.util.concurrent.CountDownLatch
import java.util.concurrent.TimeUnit
import java.util.concurrent.atomic.AtomicLong
import kotlin.concurrent.thread
import kotlin.system.exitProcess

private val failures = mutableListOf<String>()
private var passed = 0

private fun expect(what: String, actual: Any?, expected: Any?) {
    if (actual == expected) passed++ else failures += "$what = $actual, expected $expected"
}

private const val KB60 = 60 * 1024

private fun rules() {
    val apk = "https://u.example/TGX2100/TGX2100.apk"
    val redirects = listOf(
        "/files/TGX2100.apk" to "https://u.example/files/TGX2100.apk",
        "v2/TGX2100.apk" to "https://u.example/TGX2100/v2/TGX2100.apk",
        "https://u.example/x.apk" to "https://u.example/x.apk",
        "https://U.EXAMPLE:443/x.apk" to "https://U.EXAMPLE:443/x.apk",
        " https://u.example/y.apk " to "https://u.example/y.apk",
        "https://cdn.example/TGX2100.apk" to null,
        "http://u.example/TGX2100.apk" to null,
        "https://u.example:8443/TGX2100.apk" to null,
        "//evil.example/TGX2100.apk" to null,
        "https://u.example@evil.example/TGX2100.apk" to null,
        "https://u.example.evil.example/TGX2100.apk" to null,
        "https://evil.example/?https://u.example/" to null,
        "javascript:alert(1)" to null,
        "file:///data/user/0/app.tgx2100.remote/files/x" to null,
        "https://u.example/a b.apk" to null,
        "" to null,
        null to null,
    )
    for ((location, expected) in redirects)
        expect("redirectTarget($location)", DownloadRules.redirectTarget(apk, apk, location), expected)
    // Every hop is held to the first address's origin, not to the one before.
    expect(
        "redirectTarget from a hop",
        DownloadRules.redirectTarget(apk, "https://u.example/a/b", "../c"),
        "https://u.example/c",
    )
    for ((address, expected) in listOf(
        apk to true, "HTTPS://u.example/" to true, "http://u.example/" to false, "https:///x" to false,
        "u.example/TGX2100.apk" to false, "not an address %%" to false,
    )) expect("isHttps($address)", DownloadRules.isHttps(address), expected)

    // What the store build downloads: the manifest alone, within its limit.
    for ((case, expected) in listOf(
        ("manifest-1.json" to 65_536L) to true, ("manifest-1.JSON" to 1L) to true,
        ("manifest-1.json" to 65_537L) to false, ("TGX2100.apk" to 1000L) to false,
        ("manifest.json.apk" to 1000L) to false, ("manifest" to 1000L) to false,
    )) expect("isManifestDownload$case", DownloadRules.isManifestDownload(case.first, case.second), expected)

    // The limit: one byte past it may be read, to see it passed, and then the meter says so.
    val capped = TransferMeter(maxBytes = 1000, startMs = 0)
    expect("room at 0", capped.room(65536), 1001)
    expect("1000 of 1000", capped.arrived(1000, 10), true)
    expect("room at the limit", capped.room(65536), 1)
    expect("1001 of 1000", capped.arrived(1, 20), false)
    expect("room past the limit", capped.room(65536), 0)
    expect("room of the largest limit", TransferMeter(Long.MAX_VALUE, 0).room(65536), 65536)

    // The stall rule: (arrivals as [at ms, bytes], asked at ms, stalled?).
    val stalls = listOf(
        Triple("nothing, just under a minute", listOf<Pair<Long, Int>>(), 59_999L) to false,
        Triple("nothing for a minute", listOf<Pair<Long, Int>>(), 60_000L) to true,
        Triple("a byte a second", (1..60).map { it * 1000L to 1 }, 60_500L) to true,
        Triple("60 KB in the first second", listOf(500L to KB60), 60_000L) to false,
        Triple("60 KB, then a minute without", listOf(500L to KB60), 61_500L) to true,
        Triple("one byte short of 60 KB", listOf(30_000L to KB60 - 1), 60_000L) to true,
        Triple("60 KB in pieces", (1..60).map { it * 1000L - 1 to 1024 }, 60_000L) to false,
        Triple("2 KB/s for ten minutes", (1..600).map { it * 1000L to 2048 }, 600_000L) to false,
        Triple(
            "fast, then a drip",
            (1..10).map { it * 1000L to 1_000_000 } + (11..80).map { it * 1000L to 100 },
            80_000L,
        ) to true,
        Triple("a burst after 59 s of silence", listOf(100L to KB60, 59_900L to KB60), 119_800L) to false,
    )
    for ((case, expected) in stalls) {
        val (name, arrivals, at) = case
        val meter = TransferMeter(maxBytes = Long.MAX_VALUE, startMs = 0)
        // Asked every second as the transfer's watch does; only the last answer is looked at.
        var next = 1000L
        for ((time, bytes) in arrivals) {
            while (next <= time) meter.stalled(next).also { next += 1000 }
            meter.arrived(bytes, time)
        }
        expect("stalled: $name", meter.stalled(at), expected)
    }
}

/** A reply: writes to the socket after the request was read; returns when the reply is complete. */
private typealias Reply = (OutputStream) -> Unit

/** An HTTP/1.1 server on 127.0.0.1 answering each path with its reply and closing after each. */
private class Server(private val replies: Map<String, Reply>) {
    private val socket = ServerSocket(0, 50, InetAddress.getByName("127.0.0.1"))
    val base = "http://127.0.0.1:${socket.localPort}"
    val requests = mutableListOf<String>()

    init {
        thread(isDaemon = true) {
            while (!socket.isClosed) {
                val client = try {
                    socket.accept()
                } catch (e: java.io.IOException) {
                    break
                }
                thread(isDaemon = true) { serve(client) }
            }
        }
    }

    private fun serve(client: Socket) = client.use {
        val path = requestPath(client.getInputStream()) ?: return@use
        synchronized(requests) { requests += path }
        try {
            (replies[path] ?: head(404, 0))(client.getOutputStream())
            client.getOutputStream().flush()
        } catch (e: java.io.IOException) {
            // The client went away.
        }
    }

    fun close() = socket.close()
}

private fun requestPath(input: InputStream): String? {
    val head = StringBuilder()
    while (!head.endsWith("\r\n\r\n")) {
        val byte = input.read()
        if (byte < 0) return null
        head.append(byte.toChar())
    }
    return head.lineSequence().first().split(' ').getOrNull(1)
}

private fun head(status: Int, length: Long?, vararg headers: String): Reply = { out ->
    val lines = listOf("HTTP/1.1 $status X") + headers + listOfNotNull(length?.let { "Content-Length: $it" }) +
        listOf("Connection: close", "", "")
    out.write(lines.joinToString("\r\n").toByteArray())
}

private fun body(status: Int, bytes: ByteArray, declared: Long? = bytes.size.toLong()): Reply = { out ->
    head(status, declared)(out)
    out.write(bytes)
}

private fun bytes(n: Int) = ByteArray(n) { (it * 7).toByte() }

/** A reply that sends `first` bytes of a larger body, then holds until `release` opens. */
private fun holding(first: Int, release: CountDownLatch): Reply = { out ->
    head(200, 1_000_000)(out)
    out.write(bytes(first))
    out.flush()
    release.await(20, TimeUnit.SECONDS)
}

private class Run(val outcome: DownloadOutcome?, val file: File, val progress: List<Long>)

/** One download into a fresh folder; `during` runs beside it once `waitFor` bytes have come. */
private fun download(
    url: String,
    maxBytes: Long,
    clock: AtomicLong = AtomicLong(0),
    waitFor: Long = 1,
    during: ((UpdateTransfer) -> Unit)? = null,
): Run {
    val folder = File.createTempFile("tgx-update", "").also { it.delete(); it.mkdir() }
    val file = File(folder, "TGX2100.apk")
    val progress = mutableListOf<Long>()
    val arrived = CountDownLatch(1)
    val transfer = UpdateTransfer(
        url, file, maxBytes, clock = { clock.get() },
        onProgress = { bytes ->
            synchronized(progress) { progress += bytes }
            if (bytes >= waitFor) arrived.countDown()
        },
        watchEveryMs = 10, progressEveryMs = 0, timeoutMs = 20_000,
    )
    var outcome: DownloadOutcome? = null
    val worker = thread { outcome = transfer.run() }
    if (during != null && arrived.await(10, TimeUnit.SECONDS)) during(transfer)
    worker.join(15_000)
    return Run(outcome, file, synchronized(progress) { progress.toList() })
}

private fun transfers() {
    val release = CountDownLatch(1)
    val other = Server(mapOf("/TGX2100.apk" to body(200, bytes(10))))
    val server = Server(
        mapOf(
            "/ok" to body(200, bytes(200_000)),
            "/declared-large" to body(200, bytes(5000), declared = 50_000_000),
            "/undeclared-large" to body(200, bytes(5_000_000), declared = null),
            "/short" to body(200, bytes(100), declared = null),
            "/here" to head(302, 0, "Location: /ok"),
            "/away" to head(302, 0, "Location: ${other.base}/TGX2100.apk"),
            "/loop" to head(307, 0, "Location: /loop"),
            "/missing" to body(404, bytes(10)),
            "/hold" to holding(1000, release),
        ),
    )
    try {
        val cases = listOf(
            Triple("whole", "/ok", 200_000L) to Pair(DownloadOutcome(DownloadEnd.DONE, 200, 200_000), 200_000),
            Triple("a redirect on the origin", "/here", 200_000L) to
                Pair(DownloadOutcome(DownloadEnd.DONE, 200, 200_000), 200_000),
            Triple("shorter than declared by the manifest", "/short", 1000L) to
                Pair(DownloadOutcome(DownloadEnd.DONE, 200, 100), 100),
            Triple("a declared length past the limit", "/declared-large", 1000L) to
                Pair(DownloadOutcome(DownloadEnd.TOO_LARGE, 200, 0), null),
            Triple("more bytes than the limit", "/undeclared-large", 100_000L) to
                Pair(DownloadOutcome(DownloadEnd.TOO_LARGE, 200, 100_001), null),
            Triple("a redirect to another origin", "/away", 1000L) to
                Pair(DownloadOutcome(DownloadEnd.REDIRECT_REFUSED, 302, 0), null),
            Triple("redirects without end", "/loop", 1000L) to
                Pair(DownloadOutcome(DownloadEnd.REDIRECT_REFUSED, 307, 0), null),
            Triple("an error status", "/missing", 1000L) to Pair(DownloadOutcome(DownloadEnd.STATUS, 404, 0), null),
            Triple("nobody listening", "/ok", 1000L) to Pair(DownloadOutcome(DownloadEnd.FAILED, 0, 0), null),
        )
        for ((case, expected) in cases) {
            val (name, path, limit) = case
            val base = if (name == "nobody listening") "http://127.0.0.1:1" else server.base
            val run = download(base + path, limit)
            expect("$name: outcome", run.outcome, expected.first)
            expect("$name: file", if (run.file.exists()) run.file.length().toInt() else null, expected.second)
            expect("$name: no part left", File(run.file.path + ".part").exists(), false)
            run.file.parentFile.deleteRecursively()
        }
        expect("the other origin was never asked", other.requests, emptyList<String>())
        expect("redirect hops", server.requests.count { it == "/loop" }, DownloadRules.MAX_REDIRECTS + 1)

        // Stopped from outside while the server holds the connection open after 1000 bytes.
        val cancelled = download(server.base + "/hold", 1_000_000, waitFor = 1000) { it.cancel() }
        expect("cancel: outcome", cancelled.outcome, DownloadOutcome(DownloadEnd.CANCELLED, 200, 1000))
        expect("cancel: nothing kept", cancelled.file.parentFile.list()?.toList(), emptyList<String>())
        val clock = AtomicLong(0)
        val stalled = download(server.base + "/hold", 1_000_000, clock, waitFor = 1000) { clock.set(61_000) }
        expect("stall: outcome", stalled.outcome, DownloadOutcome(DownloadEnd.STALLED, 200, 1000))
        expect("stall: nothing kept", stalled.file.parentFile.list()?.toList(), emptyList<String>())
        expect("stall: progress", stalled.progress.lastOrNull(), 1000L)
        for (run in listOf(cancelled, stalled)) run.file.parentFile.deleteRecursively()
    } finally {
        release.countDown()
        server.close()
        other.close()
    }
}

fun main() {
    rules()
    transfers()
    failures.forEach(::println)
    println("$passed passed, ${failures.size} failed")
    if (failures.isNotEmpty()) exitProcess(1)
}
