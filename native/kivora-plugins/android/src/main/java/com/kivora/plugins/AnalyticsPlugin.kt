package com.kivora.plugins

import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * "TalkingData-SDK". The vendor's SDK is not in a public repository, so it is
 * reached by name: with its AAR in android/app/libs the calls arrive, without it
 * they are dropped and the app runs without analytics.
 */
@CapacitorPlugin(name = "KivoraAnalytics")
class AnalyticsPlugin : Plugin() {
    private val sdk: Class<*>? = try {
        Class.forName("com.tendcloud.tenddata.TalkingDataSDK")
    } catch (missing: ClassNotFoundException) {
        null
    }

    private fun send(method: String, vararg args: Any?) {
        val target = sdk ?: return
        target.methods.firstOrNull { it.name == method && it.parameterTypes.size == args.size }
            ?.runCatching { invoke(null, *args) }
    }

    @PluginMethod
    fun initSDK(call: PluginCall) {
        send("init", context, call.getString("appId"), call.getString("channel"), "")
        call.resolve()
    }

    @PluginMethod
    fun startA(call: PluginCall) {
        send("startA", context)
        call.resolve()
    }

    @PluginMethod
    fun onPageBegin(call: PluginCall) {
        send("onPageBegin", context, call.getString("name"))
        call.resolve()
    }

    @PluginMethod
    fun onPageEnd(call: PluginCall) {
        send("onPageEnd", context, call.getString("name"))
        call.resolve()
    }

    @PluginMethod
    fun onEvent(call: PluginCall) {
        send("onEvent", context, call.getString("name"), 0.0, null)
        call.resolve()
    }
}
