import Capacitor
import Foundation

/// "TalkingData-SDK". The vendor's SDK is not a public package, so it is reached by
/// name: linked into the app, the calls arrive; without it they are dropped.
@objc(KivoraAnalyticsPlugin)
public class KivoraAnalyticsPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KivoraAnalyticsPlugin"
    public let jsName = "KivoraAnalytics"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "initSDK", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "startA", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "onPageBegin", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "onPageEnd", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "onEvent", returnType: CAPPluginReturnPromise)
    ]

    // the class object itself answers the SDK's class methods
    private let sdk = NSClassFromString("TalkingDataSDK") as AnyObject? as? NSObject
    private let start = Selector(("init:channelId:custom:"))

    private func send(_ selector: String, _ argument: Any? = nil) {
        let name = Selector(selector)
        guard let sdk = sdk, sdk.responds(to: name) else { return }
        _ = sdk.perform(name, with: argument)
    }

    @objc func initSDK(_ call: CAPPluginCall) {
        // three arguments, one more than perform(_:with:with:) passes; the custom value stays empty
        if let sdk = sdk, sdk.responds(to: start) {
            typealias Start = @convention(c) (AnyObject, Selector, NSString, NSString, NSString) -> Void
            let begin = unsafeBitCast(sdk.method(for: start), to: Start.self)
            begin(sdk, start, (call.getString("appId") ?? "") as NSString, (call.getString("channel") ?? "") as NSString, "")
        }
        call.resolve()
    }

    @objc func startA(_ call: CAPPluginCall) {
        send("startA")
        call.resolve()
    }

    @objc func onPageBegin(_ call: CAPPluginCall) {
        send("onPageBegin:", call.getString("name"))
        call.resolve()
    }

    @objc func onPageEnd(_ call: CAPPluginCall) {
        send("onPageEnd:", call.getString("name"))
        call.resolve()
    }

    @objc func onEvent(_ call: CAPPluginCall) {
        send("onEvent:", call.getString("name"))
        call.resolve()
    }
}
