import Capacitor
import UIKit

/// The app's settings page and other apps. Runtime permissions and install channels are Android's.
@objc(KivoraSystemPlugin)
public class KivoraSystemPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KivoraSystemPlugin"
    public let jsName = "KivoraSystem"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "openAppSettings", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "openUrl", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "requestPermissions", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "installChannel", returnType: CAPPluginReturnPromise)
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

    private func open(_ url: URL?, _ call: CAPPluginCall) {
        guard let url = url else { return call.reject("not an address") }
        DispatchQueue.main.async {
            UIApplication.shared.open(url) { opened in opened ? call.resolve() : call.reject("no app opens it") }
        }
    }
}
