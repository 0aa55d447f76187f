package com.kivora.plugins

import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.github.gzuliyujiang.oaid.DeviceID
import com.github.gzuliyujiang.oaid.IGetter

/** "Ba-IdCode": the device's advertising id (OAID), read from the maker's id service. */
@CapacitorPlugin(name = "KivoraIdCode")
class IdCodePlugin : Plugin() {
    @PluginMethod
    fun register(call: PluginCall) {
        call.resolve(JSObject().put("ok", DeviceID.supportedOAID(context)))
    }

    @PluginMethod
    fun getOAID(call: PluginCall) {
        DeviceID.getOAID(context, object : IGetter {
            override fun onOAIDGetComplete(result: String) {
                call.resolve(JSObject().put("OAID", result))
            }

            override fun onOAIDGetError(error: Exception?) {
                call.reject("OAID unavailable")
            }
        })
    }
}
