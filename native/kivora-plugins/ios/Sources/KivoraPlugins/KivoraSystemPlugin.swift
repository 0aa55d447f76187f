import Capacitor
import UIKit

/// The app's settings page, other apps and the swipe-back gesture. Runtime permissions and install channels are Android's.
@objc(KivoraSystemPlugin)
public class KivoraSystemPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KivoraSystemPlugin"
    public let jsName = "KivoraSystem"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "openAppSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openUrl", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "installChannel", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setSwipeBack", returnType: CAPPluginReturnPromise)
    ]

    @objc func openAppSettings(_ call: CAPPluginCall) {
        open(URL(string: UIApplication.openSettingsURLString), call)
    }

    @objc func openUrl(_ call: CAPPluginCall) {
        let url = URL(string: call.getString("url") ?? "")
        guard let scheme = url?.scheme?.lowercased(), ["http", "https", "tel"].contains(scheme) else {
            return call.reject("not an address the app opens")
        }
        open(url, call)
    }

    @objc override public func requestPermissions(_ call: CAPPluginCall) {
        call.unavailable("runtime permissions belong to Android")
    }

    @objc func installChannel(_ call: CAPPluginCall) {
        call.resolve(["channel": ""])
    }

    // The gesture walks the web view's history, which the app's page stack keeps;
    // the app turns it off where a page has nothing to go back to or must not be swiped away.
    @objc func setSwipeBack(_ call: CAPPluginCall) {
        let enabled = call.getBool("enabled") ?? false
        DispatchQueue.main.async {
            self.bridge?.webView?.allowsBackForwardNavigationGestures = enabled
            call.resolve()
        }
    }

    private func open(_ url: URL?, _ call: CAPPluginCall) {
        guard let url = url else { return call.reject("not an address") }
        DispatchQueue.main.async {
            UIApplication.shared.open(url) { opened in opened ? call.resolve() : call.reject("no app opens it") }
        }
    }
}
