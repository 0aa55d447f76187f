// swift-tools-version: 5.9
import Foundation
import PackageDescription

// Tencent ships the WeChat SDK as a download from its open platform, not as a
// package: put WechatOpenSDK.xcframework into ios/Frameworks (see the README).
// Until then the app builds without it and WeChat reports itself absent.
let weChatSDK = "ios/Frameworks/WechatOpenSDK.xcframework"
let hasWeChatSDK = FileManager.default.fileExists(atPath: Context.packageDirectory + "/" + weChatSDK)

let package = Package(
    name: "KivoraNativePlugins",
    platforms: [.iOS(.v14)],
    products: [
        .library(name: "KivoraNativePlugins", targets: ["KivoraPlugins"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "7.0.0")
    ],
    targets: [
        .target(
            name: "KivoraPlugins",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm")
            ] + (hasWeChatSDK ? ["WechatOpenSDK"] : []),
            path: "ios/Sources/KivoraPlugins",
            linkerSettings: hasWeChatSDK ? [.linkedFramework("WebKit"), .linkedFramework("Security"), .linkedFramework("CoreGraphics")] : []
        )
    ] + (hasWeChatSDK ? [.binaryTarget(name: "WechatOpenSDK", path: weChatSDK)] : [])
)
