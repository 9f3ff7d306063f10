package app.tgx2100.remote

import android.content.Intent
import android.os.Bundle
import androidx.activity.enableEdgeToEdge
import com.getcapacitor.BridgeActivity
import java.io.File

class MainActivity : BridgeActivity() {

    override fun onCreate(savedInstanceState: Bundle?) {
        // Plugins of the app itself are registered before the bridge starts.
        registerPlugin(PackageInstallerPlugin::class.java)
        registerPlugin(DistributionPlugin::class.java)
        registerPlugin(HandedFilePlugin::class.java)
        registerPlugin(UpdateDownloadPlugin::class.java)
        // The bridge reads the launch intent's address while it starts.
        intent = checkedHandOver(intent)
        super.onCreate(savedInstanceState)
        enableEdgeToEdge()
    }

    override fun onNewIntent(intent: Intent) {
        super.onNewIntent(checkedHandOver(intent))
    }

    /**
     * The intent with its file address dropped when it points into this app's own storage or
     * provider: another app must not make us read our own private files. The app then opens as
     * if launched.
     */
    private fun checkedHandOver(intent: Intent?): Intent? {
        val address = intent?.dataString ?: return intent
        if (intent.action != Intent.ACTION_VIEW) return intent
        if (OwnFiles.mayReadHandOver(address, packageName, ownFolders())) return intent
        return Intent(intent).setDataAndType(null, null)
    }

    /** Every folder that holds this app's data: the private one and those on external storage. */
    private fun ownFolders(): List<File> = listOfNotNull(
        File(applicationInfo.dataDir),
        filesDir.parentFile,
        getExternalFilesDir(null)?.parentFile,
        externalCacheDir?.parentFile,
        obbDir,
    )
}
