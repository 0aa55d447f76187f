package com.kivora.plugins

import android.content.Intent
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * The arguments another app started this one with: the WeChat mini program's
 * hand-back (through WeChatEntryActivity) or the "arguments" extra of an intent.
 * They stay until the app marks them consumed by setting the empty text.
 */
@CapacitorPlugin(name = "KivoraLaunch")
class LaunchPlugin : Plugin() {
    companion object {
        private const val EXTRA = "arguments"

        @Volatile
        private var arguments = ""
        private var running: LaunchPlugin? = null

        fun deliver(value: String?) {
            if (value.isNullOrEmpty()) return
            arguments = value
            running?.emit(value)
        }
    }

    private fun emit(value: String) {
        notifyListeners("arguments", JSObject().put("value", value))
    }

    override fun load() {
        running = this
        activity.intent?.let { deliver(it.getStringExtra(EXTRA)) }
    }

    override fun handleOnNewIntent(intent: Intent) {
        deliver(intent.getStringExtra(EXTRA))
    }

    override fun handleOnDestroy() {
        if (running === this) running = null
    }

    @PluginMethod
    fun getArguments(call: PluginCall) {
        call.resolve(JSObject().put("value", arguments))
    }

    @PluginMethod
    fun setArguments(call: PluginCall) {
        arguments = call.getString("value") ?: ""
        call.resolve()
    }
}
