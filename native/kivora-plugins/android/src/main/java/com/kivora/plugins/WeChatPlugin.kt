package com.kivora.plugins

import android.content.Context
import android.content.pm.PackageManager
import android.graphics.Bitmap
import android.graphics.BitmapFactory
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelbiz.WXLaunchMiniProgram
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.modelmsg.SendMessageToWX
import com.tencent.mm.opensdk.modelmsg.WXMediaMessage
import com.tencent.mm.opensdk.modelmsg.WXWebpageObject
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.WXAPIFactory
import java.io.ByteArrayOutputStream
import java.net.URL
import java.util.UUID
import kotlin.concurrent.thread

/** WeChat through its SDK: installed check, sign-in code, link share to a chat, mini program launch. */
@CapacitorPlugin(name = "KivoraWeChat")
class WeChatPlugin : Plugin() {
    companion object {
        const val WECHAT_PACKAGE = "com.tencent.mm"
        private const val STORE = "kivora.wechat"
        private const val THUMB_SIDE = 150
        private const val TIMEOUT_MS = 5000

        private var running: WeChatPlugin? = null

        /** The SDK handle; the entry activity may need it before the page has registered (a cold start from WeChat). */
        fun api(context: Context): IWXAPI? {
            val appId = context.getSharedPreferences(STORE, Context.MODE_PRIVATE).getString("appId", null) ?: return null
            return WXAPIFactory.createWXAPI(context.applicationContext, appId, true).also { it.registerApp(appId) }
        }

        fun isWeChatPresent(context: Context): Boolean = try {
            context.packageManager.getPackageInfo(WECHAT_PACKAGE, 0)
            true
        } catch (missing: PackageManager.NameNotFoundException) {
            false
        }

        fun answer(resp: BaseResp) {
            running?.settle(resp)
        }
    }

    private var wx: IWXAPI? = null
    private var pendingAuth: String? = null

    override fun load() {
        running = this
    }

    override fun handleOnDestroy() {
        if (running === this) running = null
    }

    @PluginMethod
    fun register(call: PluginCall) {
        val appId = call.getString("appId").orEmpty()
        if (appId.isEmpty()) return call.reject("no app id")
        context.getSharedPreferences(STORE, Context.MODE_PRIVATE).edit().putString("appId", appId).apply()
        wx = api(context)
        call.resolve()
    }

    @PluginMethod
    fun isInstalled(call: PluginCall) {
        call.resolve(JSObject().put("installed", wx?.isWXAppInstalled == true))
    }

    @PluginMethod
    fun auth(call: PluginCall) {
        val api = wx ?: return call.reject("")
        val req = SendAuth.Req().apply {
            scope = "snsapi_userinfo"
            state = UUID.randomUUID().toString()
        }
        bridge.saveCall(call)
        pendingAuth = call.callbackId
        if (!api.sendReq(req)) {
            pendingAuth = null
            bridge.releaseCall(call)
            call.reject("")
        }
    }

    @PluginMethod
    fun shareLink(call: PluginCall) {
        val api = wx ?: return call.reject("")
        val href = call.getString("href").orEmpty()
        if (!href.startsWith("https://") && !href.startsWith("http://")) return call.reject("not a web link")
        // the thumbnail is fetched off the main thread; a share without one is still a share
        thread {
            val message = WXMediaMessage(WXWebpageObject(href)).apply {
                title = call.getString("title").orEmpty()
                description = call.getString("summary").orEmpty()
                thumbData = thumbnail(call.getString("imageUrl").orEmpty())
            }
            val req = SendMessageToWX.Req().apply {
                transaction = "webpage" + System.currentTimeMillis()
                this.message = message
                scene = SendMessageToWX.Req.WXSceneSession
            }
            if (api.sendReq(req)) call.resolve() else call.reject("share failed")
        }
    }

    @PluginMethod
    fun launchMiniProgram(call: PluginCall) {
        val api = wx ?: return call.reject("")
        val req = WXLaunchMiniProgram.Req().apply {
            userName = call.getString("id").orEmpty()
            path = call.getString("path").orEmpty()
            miniprogramType = call.getInt("type") ?: WXLaunchMiniProgram.Req.MINIPTOGRAM_TYPE_RELEASE
        }
        if (api.sendReq(req)) call.resolve() else call.reject("launch failed")
    }

    private fun settle(resp: BaseResp) {
        if (resp !is SendAuth.Resp) return
        val call = pendingAuth?.let { bridge.getSavedCall(it) } ?: return
        pendingAuth = null
        bridge.releaseCall(call)
        if (resp.errCode == BaseResp.ErrCode.ERR_OK && !resp.code.isNullOrEmpty()) {
            call.resolve(JSObject().put("code", resp.code))
        } else {
            call.reject(resp.errStr.orEmpty())
        }
    }

    private fun thumbnail(address: String): ByteArray? {
        if (!address.startsWith("https://") && !address.startsWith("http://")) return null
        return runCatching {
            val connection = URL(address).openConnection().apply {
                connectTimeout = TIMEOUT_MS
                readTimeout = TIMEOUT_MS
            }
            val picture = connection.getInputStream().use { BitmapFactory.decodeStream(it) } ?: return null
            val scaled = Bitmap.createScaledBitmap(picture, THUMB_SIDE, THUMB_SIDE, true)
            ByteArrayOutputStream().use { out ->
                scaled.compress(Bitmap.CompressFormat.JPEG, 80, out)
                out.toByteArray()
            }
        }.getOrNull()
    }
}
