// The app's file rules (android/…/OwnFiles.kt) run on the JVM against a folder tree laid out like
// a phone's: prints "N passed, N failed" and a line per failed case; exits 1 on a failure.
// Compiled with the app against API 23, so it uses java.io only (links are made by ln).
import app.tgx2100.remote.OwnFiles
import java.io.File
import kotlin.system.exitProcess

private fun link(link: File, target: File) {
    val made = ProcessBuilder("ln", "-s", target.path, link.path).start().waitFor()
    check(made == 0) { "ln -s $target $link failed" }
}

fun main() {
    val phone = File.createTempFile("tgx-phone", "").let { file ->
        file.delete()
        file.mkdir()
        file.canonicalFile
    }
    val app = File(phone, "data/user/0/app.tgx2100.remote")
    val external = File(phone, "sdcard/Android/data/app.tgx2100.remote")
    val downloads = File(phone, "sdcard/Download")
    val update = File(app, "files/" + OwnFiles.UPDATE_FOLDER)
    for (dir in listOf(File(app, "shared_prefs"), File(app, "cache"), File(external, "files"), downloads, update)) dir.mkdirs()
    for (file in listOf(
        File(app, "shared_prefs/CapacitorStorage.xml"), File(app, "cache/other.apk"), File(external, "files/x.apk"),
        File(downloads, "wave.csv"), File(update, "TGX2100.apk"), File(update, "TGX2100.txt"), File(downloads, "planted.apk"),
    )) file.writeText("x")
    link(File(downloads, "link.csv"), File(app, "shared_prefs/CapacitorStorage.xml"))
    link(File(update, "link.apk"), File(downloads, "planted.apk"))

    val own = listOf(app, external)
    val pkg = "app.tgx2100.remote"
    val handOver = listOf(
        "content://com.android.providers.downloads.documents/document/msf%3A1000000033" to true,
        "content://com.android.externalstorage.documents/document/primary%3AWave.csv" to true,
        "content://app.tgx2100.remotex.files/wave.csv" to true,
        "content://com.example.files/root/My Waves/正弦 1.csv" to true,
        "content://app.tgx2100.remote.fileprovider/exports/a b.csv" to false,
        "content:/app.tgx2100.remote.fileprovider/exports/log.csv" to false,
        "content://" to false,
        "content://app.tgx2100.remote.fileprovider/update/TGX2100.apk" to false,
        "content://APP.TGX2100.REMOTE.fileprovider/exports/log.csv" to false,
        "content://app.tgx2100.remote/x" to false,
        "content:///no-authority" to false,
        "file://$downloads/wave.csv" to true,
        "FILE://$downloads/wave.csv" to true,
        "file://$downloads/missing.csv" to true,
        "file://$app/shared_prefs/CapacitorStorage.xml" to false,
        "file://$app" to false,
        "file://$external/files/x.apk" to false,
        "file://$downloads/../../data/user/0/app.tgx2100.remote/shared_prefs/CapacitorStorage.xml" to false,
        "file://$downloads/%2E%2E/%2E%2E/data/user/0/app.tgx2100.remote/cache/other.apk" to false,
        "file://$downloads/link.csv" to false,
        "file://host$downloads/wave.csv" to false,
        "file:" to false,
        "https://example.com/wave.csv" to false,
        "wave.csv" to false,
        "not an address %%" to false,
    )
    val failures = mutableListOf<String>()
    var passed = 0
    for ((address, expected) in handOver) {
        val actual = OwnFiles.mayReadHandOver(address, pkg, own)
        if (actual == expected) passed++ else failures += "mayReadHandOver($address) = $actual, expected $expected"
    }
    val installable = listOf(
        "file://$update/TGX2100.apk" to File(update, "TGX2100.apk"),
        "$update/TGX2100.apk" to File(update, "TGX2100.apk"),
        "file://$update/TGX2100.txt" to null,
        "file://$update/missing.apk" to null,
        "file://$update" to null,
        "file://$update/../../../cache/other.apk" to null,
        "file://$app/cache/other.apk" to null,
        "file://$external/files/x.apk" to null,
        "file://$downloads/planted.apk" to null,
        "file://$update/link.apk" to null,
        "file://%zz" to null,
        "" to null,
    )
    for ((path, expected) in installable) {
        val actual = OwnFiles.updatePackage(path, update)
        if (actual == expected) passed++ else failures += "updatePackage($path) = $actual, expected $expected"
    }
    val files = File(app, "files")
    val targets = listOf(
        OwnFiles.UPDATE_FOLDER + "/TGX2100.apk" to File(update, "TGX2100.apk"),
        OwnFiles.UPDATE_FOLDER + "/new.apk" to File(update, "new.apk"),
        OwnFiles.UPDATE_FOLDER to null,
        OwnFiles.UPDATE_FOLDER + "/../../shared_prefs/CapacitorStorage.xml" to null,
        OwnFiles.UPDATE_FOLDER + "/link.apk" to null,
        "$update/TGX2100.apk" to null,
        "_downloads/other.apk" to null,
        "" to null,
    )
    for ((path, expected) in targets) {
        val actual = OwnFiles.downloadTarget(path, files, update)
        if (actual?.canonicalFile == expected?.canonicalFile) passed++ else failures += "downloadTarget($path) = $actual, expected $expected"
    }
    phone.deleteRecursively()
    failures.forEach(::println)
    println("$passed passed, ${failures.size} failed")
    if (failures.isNotEmpty()) exitProcess(1)
}
