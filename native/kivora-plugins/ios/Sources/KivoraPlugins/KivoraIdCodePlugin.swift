import Capacitor
import Foundation

/// "Ba-IdCode". iPhones have no OAID and the install-channel reports are Android's, so the id service is never ready here.
@objc(KivoraIdCodePlugin)
public class KivoraIdCodePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KivoraIdCodePlugin"
    public let jsName = "KivoraIdCode"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "register", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "getOAID", returnType: CAPPluginReturnPromise)
    ]

    @objc func register(_ call: CAPPluginCall) {
        call.resolve(["ok": false])
    }

    @objc func getOAID(_ call: CAPPluginCall) {
        call.reject("OAID unavailable")
    }
}
