package com.kivora.plugins

import android.content.Intent
import android.content.pm.PackageManager
import android.net.Uri
import android.provider.Settings
import androidx.activity.result.ActivityResultLauncher
import androidx.activity.result.contract.ActivityResultContracts
import androidx.core.app.ActivityCompat
import androidx.core.view.ViewCompat
import androidx.core.view.WindowInsetsCompat
import com.getcapacitor.JSArray
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/** The app's settings page, other apps, Android runtime permissions and the install channel. */
@CapacitorPlugin(name = "KivoraSystem")
class SystemPlugin : Plugin() {
    private var askPermissions: ActivityResultLauncher<Array<String>>? = null
    private var pendingPermissions: PluginCall? = null

    // launchers must be registered before the activity starts, which is when plugins load
    override fun load() {
        askPermissions = activity.registerForActivityResult(ActivityResultContracts.RequestMultiplePermissions()) { answers ->
            val call = pendingPermissions ?: return@registerForActivityResult
            pendingPermissions = null
            call.resolve(lists(answers))
        }
    }

    @PluginMethod
    fun openAppSettings(call: PluginCall) {
        val intent = Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", context.packageName, null))
        start(call, intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    }

    @PluginMethod
    fun openUrl(call: PluginCall) {
        val uri = Uri.parse(call.getString("url").orEmpty())
        val intent = when (uri.scheme?.lowercase()) {
            "http", "https" -> Intent(Intent.ACTION_VIEW, uri)
            // the dialler, with the number filled in; no CALL_PHONE permission
            "tel" -> Intent(Intent.ACTION_DIAL, uri)
            else -> return call.reject("not an address the app opens")
        }
        start(call, intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK))
    }

    @PluginMethod
    fun requestPermissions(call: PluginCall) {
        val wanted = call.getArray("permissions")?.toList<String>().orEmpty().toTypedArray()
        val launcher = askPermissions ?: return call.reject("permissions unavailable", "-1")
        if (pendingPermissions != null) return call.reject("a request is running", "-2")
        pendingPermissions = call
        try {
            launcher.launch(wanted)
        } catch (failure: Exception) {
            pendingPermissions = null
            call.reject(failure.message ?: "request failed", "-3")
        }
    }

    @PluginMethod
    fun installChannel(call: PluginCall) {
        val info = context.packageManager.getApplicationInfo(context.packageName, PackageManager.GET_META_DATA)
        call.resolve(JSObject().put("channel", info.metaData?.getString("KIVORA_CHANNEL").orEmpty()))
    }

    // The page is drawn under the status bar; the web views the app supports report no inset for it.
    @PluginMethod
    fun statusBarHeight(call: PluginCall) {
        val insets = ViewCompat.getRootWindowInsets(activity.window.decorView)
        var pixels = insets?.getInsets(WindowInsetsCompat.Type.statusBars())?.top ?: 0
        if (pixels == 0) {
            val id = context.resources.getIdentifier("status_bar_height", "dimen", "android")
            if (id > 0) pixels = context.resources.getDimensionPixelSize(id)
        }
        call.resolve(JSObject().put("height", pixels / context.resources.displayMetrics.density))
    }

    // iOS only: Android's back is the system key
    @PluginMethod
    fun setSwipeBack(call: PluginCall) = call.resolve()

    private fun start(call: PluginCall, intent: Intent) {
        try {
            context.startActivity(intent)
            call.resolve()
        } catch (failure: Exception) {
            call.reject("no app opens it")
        }
    }

    private fun lists(answers: Map<String, Boolean>): JSObject {
        val granted = JSArray()
        val deniedPresent = JSArray()
        val deniedAlways = JSArray()
        for ((permission, allowed) in answers) {
            when {
                allowed -> granted.put(permission)
                // once the user has said "don't ask again", the system stops offering a rationale
                ActivityCompat.shouldShowRequestPermissionRationale(activity, permission) -> deniedPresent.put(permission)
                else -> deniedAlways.put(permission)
            }
        }
        return JSObject().put("granted", granted).put("deniedPresent", deniedPresent).put("deniedAlways", deniedAlways)
    }
}
