import Capacitor
import Foundation

/// The arguments another app started this one with (the WeChat mini program's
/// hand-back, delivered by WeChatPlugin). They stay until the app sets the empty text.
@objc(KivoraLaunchPlugin)
public class KivoraLaunchPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KivoraLaunchPlugin"
    public let jsName = "KivoraLaunch"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "getArguments", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setArguments", returnType: CAPPluginReturnPromise)
    ]

    static var arguments = ""
    static weak var running: KivoraLaunchPlugin?

    static func deliver(_ value: String?) {
        guard let value = value, !value.isEmpty else { return }
        arguments = value
        running?.notifyListeners("arguments", data: ["value": value])
    }

    override public func load() {
        KivoraLaunchPlugin.running = self
    }

    @objc func getArguments(_ call: CAPPluginCall) {
        call.resolve(["value": KivoraLaunchPlugin.arguments])
    }

    @objc func setArguments(_ call: CAPPluginCall) {
        KivoraLaunchPlugin.arguments = call.getString("value") ?? ""
        call.resolve()
    }
}
