package com.kivora.plugins

import android.content.Intent
import android.net.Uri
import androidx.core.content.FileProvider
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.io.File

/** "life-FileShare": hands a file of the app to WeChat ("WX") or to the system's share sheet. */
@CapacitorPlugin(name = "KivoraFileShare")
class FileSharePlugin : Plugin() {
    @PluginMethod
    fun render(call: PluginCall) {
        val path = call.getString("filePath") ?: return call.reject("no file")
        val file = File(Uri.parse(path).path ?: path)
        // only the app's own files leave through here
        if (!file.isFile || !file.canonicalPath.startsWith(context.filesDir.canonicalPath)) return call.reject("no file")
        val uri = FileProvider.getUriForFile(context, "${context.packageName}.fileprovider", file)
        val send = Intent(Intent.ACTION_SEND).apply {
            type = context.contentResolver.getType(uri) ?: "application/octet-stream"
            putExtra(Intent.EXTRA_STREAM, uri)
            addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION)
        }
        val toWeChat = call.getString("type") == "WX" && WeChatPlugin.isWeChatPresent(context)
        val intent = if (toWeChat) send.setPackage(WeChatPlugin.WECHAT_PACKAGE) else Intent.createChooser(send, null)
        try {
            activity.startActivity(intent)
            call.resolve()
        } catch (failure: Exception) {
            call.reject("share failed")
        }
    }
}
