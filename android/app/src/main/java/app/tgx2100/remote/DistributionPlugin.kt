package app.tgx2100.remote

import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** Tells the app which build it is: "direct" (updates from the update server) or "google" (Google Play). */
@CapacitorPlugin(name = "Distribution")
class DistributionPlugin : Plugin() {

    @PluginMethod
    fun getChannel(call: PluginCall) {
        call.resolve(JSObject().put("channel", BuildConfig.DISTRIBUTION_CHANNEL))
    }

    companion object {
        const val GOOGLE = "google"

        /** The Google Play build: updates come from the store, never from a package of our own. */
        val isStoreBuild: Boolean
            get() = BuildConfig.DISTRIBUTION_CHANNEL == GOOGLE
    }
}
