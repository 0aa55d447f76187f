import Capacitor
import UIKit

/// "life-FileShare": on an iPhone every file goes to the system's share sheet.
@objc(KivoraFileSharePlugin)
public class KivoraFileSharePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "KivoraFileSharePlugin"
    public let jsName = "KivoraFileShare"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "render", returnType: CAPPluginReturnPromise)
    ]

    @objc func render(_ call: CAPPluginCall) {
        guard let path = call.getString("filePath") else { return call.reject("no file") }
        let url = URL(string: path).flatMap { $0.isFileURL ? $0 : nil } ?? URL(fileURLWithPath: path)
        guard FileManager.default.fileExists(atPath: url.path) else { return call.reject("no file") }
        DispatchQueue.main.async {
            guard let presenter = self.bridge?.viewController else { return call.reject("no screen") }
            let sheet = UIActivityViewController(activityItems: [url], applicationActivities: nil)
            sheet.popoverPresentationController?.sourceView = presenter.view
            sheet.completionWithItemsHandler = { _, _, _, _ in call.resolve() }
            presenter.present(sheet, animated: true)
        }
    }
}
