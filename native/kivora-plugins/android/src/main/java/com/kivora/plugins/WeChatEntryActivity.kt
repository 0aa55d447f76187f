package com.kivora.plugins

import android.app.Activity
import android.content.Intent
import android.os.Bundle
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelbiz.WXLaunchMiniProgram
import com.tencent.mm.opensdk.modelmsg.ShowMessageFromWX
import com.tencent.mm.opensdk.modelmsg.WXAppExtendObject
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler

/**
 * Where WeChat answers: sign-in codes go to the plugin; the mini program's
 * hand-back (its "open the app" button, or its return with extra data) becomes
 * the launch arguments, and the app comes to the front.
 */
class WeChatEntryActivity : Activity(), IWXAPIEventHandler {
    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        handle(intent)
    }

    override fun onNewIntent(intent: Intent) {
        super.onNewIntent(intent)
        setIntent(intent)
        handle(intent)
    }

    private fun handle(intent: Intent) {
        val api = WeChatPlugin.api(this)
        if (api == null || !api.handleIntent(intent, this)) finish()
    }

    override fun onReq(req: BaseReq) {
        if (req is ShowMessageFromWX.Req) {
            LaunchPlugin.deliver((req.message?.mediaObject as? WXAppExtendObject)?.extInfo)
        }
        packageManager.getLaunchIntentForPackage(packageName)?.let {
            it.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK or Intent.FLAG_ACTIVITY_SINGLE_TOP)
            startActivity(it)
        }
        finish()
    }

    override fun onResp(resp: BaseResp) {
        if (resp is WXLaunchMiniProgram.Resp) LaunchPlugin.deliver(resp.extMsg)
        WeChatPlugin.answer(resp)
        finish()
    }
}
