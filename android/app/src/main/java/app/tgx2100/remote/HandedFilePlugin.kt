package app.tgx2100.remote

import android.net.Uri
import android.provider.OpenableColumns
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * What the system says of a file another app handed over as a `content://` address: its display
 * name (the address itself often has none, as in ".../document/msf%3A1000000033") and its type.
 */
@CapacitorPlugin(name = "HandedFile")
class HandedFilePlugin : Plugin() {

    @PluginMethod
    fun describe(call: PluginCall) {
        val address = call.getString("address")
        if (address == null || !address.startsWith("content:") ||
            !OwnFiles.mayReadHandOver(address, context.packageName, emptyList())
        ) {
            call.reject("Not a handed-over content address")
            return
        }
        val uri = Uri.parse(address)
        val facts = JSObject()
        try {
            val resolver = context.contentResolver
            resolver.query(uri, arrayOf(OpenableColumns.DISPLAY_NAME), null, null, null)?.use { cursor ->
                val column = cursor.getColumnIndex(OpenableColumns.DISPLAY_NAME)
                if (column >= 0 && cursor.moveToFirst()) cursor.getString(column)?.let { facts.put("name", it) }
            }
            resolver.getType(uri)?.let { facts.put("type", it) }
        } catch (e: SecurityException) {
            call.reject("No access to the handed-over file")
            return
        } catch (e: IllegalArgumentException) {
            call.reject("Unknown handed-over file")
            return
        }
        call.resolve(facts)
    }
}
