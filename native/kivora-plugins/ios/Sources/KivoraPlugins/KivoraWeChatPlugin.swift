import Capacitor
import Foundation
#if canImport(WechatOpenSDK)
import WechatOpenSDK
#endif

/// WeChat through its SDK: installed check, sign-in code, link share to a chat,
/// mini program launch, and the mini program's hand-back as launch arguments.
@objc(KivoraWeChatPlugin)
public class KivoraWeChatPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KivoraWeChatPlugin"
    public let jsName = "KivoraWeChat"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "register", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "auth", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "shareLink", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "launchMiniProgram", returnType: CAPPluginReturnPromise)
    ]

    #if canImport(WechatOpenSDK)
    private var registered = false
    private var pendingAuth: CAPPluginCall?

    override public func load() {
        // WeChat comes back through the app's URL scheme or its universal link; Capacitor's app delegate posts both
        NotificationCenter.default.addObserver(self, selector: #selector(openedUrl(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(openedUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    @objc func register(_ call: CAPPluginCall) {
        let appId = call.getString("appId") ?? ""
        let link = call.getString("universalLink") ?? ""
        guard !appId.isEmpty else { return call.reject("no app id") }
        DispatchQueue.main.async {
            self.registered = WXApi.registerApp(appId, universalLink: link)
            call.resolve()
        }
    }

    @objc func isInstalled(_ call: CAPPluginCall) {
        DispatchQueue.main.async { call.resolve(["installed": self.registered && WXApi.isWXAppInstalled()]) }
    }

    @objc func auth(_ call: CAPPluginCall) {
        let req = SendAuthReq()
        req.scope = "snsapi_userinfo"
        req.state = UUID().uuidString
        DispatchQueue.main.async {
            self.pendingAuth = call
            WXApi.send(req) { sent in
                if !sent { self.pendingAuth = nil; call.reject("") }
            }
        }
    }

    @objc func shareLink(_ call: CAPPluginCall) {
        guard let href = call.getString("href"), href.hasPrefix("https://") || href.hasPrefix("http://") else {
            return call.reject("not a web link")
        }
        let page = WXWebpageObject()
        page.webpageUrl = href
        let message = WXMediaMessage()
        message.title = call.getString("title") ?? ""
        message.description = call.getString("summary") ?? ""
        message.mediaObject = page
        // the thumbnail is fetched first; a share without one is still a share
        thumbnail(call.getString("imageUrl") ?? "") { data in
            if let data = data { message.thumbData = data }
            let req = SendMessageToWXReq()
            req.bText = false
            req.message = message
            req.scene = Int32(WXSceneSession.rawValue)
            WXApi.send(req) { sent in sent ? call.resolve() : call.reject("share failed") }
        }
    }

    @objc func launchMiniProgram(_ call: CAPPluginCall) {
        let req = WXLaunchMiniProgramReq.object()
        req.userName = call.getString("id") ?? ""
        req.path = call.getString("path") ?? ""
        req.miniProgramType = WXMiniProgramType(rawValue: UInt(call.getInt("type") ?? 0)) ?? .release
        DispatchQueue.main.async {
            WXApi.send(req) { sent in sent ? call.resolve() : call.reject("launch failed") }
        }
    }

    @objc private func openedUrl(_ notification: Notification) {
        guard let url = (notification.object as? [String: Any])?["url"] as? URL else { return }
        DispatchQueue.main.async { WXApi.handleOpen(url, delegate: self) }
    }

    @objc private func openedUniversalLink(_ notification: Notification) {
        guard let url = (notification.object as? [String: Any])?["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        DispatchQueue.main.async { WXApi.handleOpenUniversalLink(activity, delegate: self) }
    }

    private func thumbnail(_ address: String, then done: @escaping (Data?) -> Void) {
        guard let url = URL(string: address), url.scheme == "https" || url.scheme == "http" else {
            return DispatchQueue.main.async { done(nil) }
        }
        var request = URLRequest(url: url)
        request.timeoutInterval = 5
        URLSession.shared.dataTask(with: request) { data, _, _ in
            let picture = data.flatMap { UIImage(data: $0) }
            let small = picture.flatMap { image -> Data? in
                let side = CGSize(width: 150, height: 150)
                return UIGraphicsImageRenderer(size: side).jpegData(withCompressionQuality: 0.8) { _ in
                    image.draw(in: CGRect(origin: .zero, size: side))
                }
            }
            DispatchQueue.main.async { done(small) }
        }.resume()
    }
    #else
    @objc func register(_ call: CAPPluginCall) { call.resolve() }
    @objc func isInstalled(_ call: CAPPluginCall) { call.resolve(["installed": false]) }
    @objc func auth(_ call: CAPPluginCall) { call.reject("") }
    @objc func shareLink(_ call: CAPPluginCall) { call.reject("WeChat SDK not in this build") }
    @objc func launchMiniProgram(_ call: CAPPluginCall) { call.reject("WeChat SDK not in this build") }
    #endif
}

#if canImport(WechatOpenSDK)
extension KivoraWeChatPlugin: WXApiDelegate {
    public func onReq(_ req: BaseReq) {
        // the mini program's "open the app" button carries its hand-back
        if let launch = req as? LaunchFromWXReq { KivoraLaunchPlugin.deliver(launch.message.messageExt) }
    }

    public func onResp(_ resp: BaseResp) {
        if let back = resp as? WXLaunchMiniProgramResp { KivoraLaunchPlugin.deliver(back.extMsg) }
        guard let answer = resp as? SendAuthResp, let call = pendingAuth else { return }
        pendingAuth = nil
        if answer.errCode == 0, let code = answer.code, !code.isEmpty {
            call.resolve(["code": code])
        } else {
            call.reject(answer.errStr ?? "")
        }
    }
}
#endif
