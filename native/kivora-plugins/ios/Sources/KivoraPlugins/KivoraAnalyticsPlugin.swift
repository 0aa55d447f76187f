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

    private let sdk: NSObject.Type? = NSClassFromString("TalkingDataSDK") as? NSObject.Type

    private func send(_ selector: String, _ first: Any? = nil, _ second: Any? = nil) {
        guard let sdk = sdk else { return }
        let name = Selector(selector)
        guard sdk.responds(to: name) else { return }
        _ = sdk.perform(name, with: first, with: second)
    }

    @objc func initSDK(_ call: CAPPluginCall) {
        // init:channelId:custom: takes a third argument; the custom value stays empty
        if let sdk = sdk, sdk.responds(to: Selector(("init:channelId:custom:"))) {
            typealias Start = @convention(c) (AnyObject, Selector, NSString, NSString, NSString) -> Void
            let start = unsafeBitCast(sdk.method(for: Selector(("init:channelId:custom:"))), to: Start.self)
            start(sdk, Selector(("init:channelId:custom:")), (call.getString("appId") ?? "") as NSString, (call.getString("channel") ?? "") as NSString, "")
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
