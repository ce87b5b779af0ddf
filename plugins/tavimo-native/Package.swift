// swift-tools-version: 5.9
import PackageDescription

// The WeChat and Alipay SDKs are linked by the app (see ios/README.md); without them the calls
// answer "not installed" instead of failing to build.
let package = Package(
    name: "TavimoCapacitorNative",
    platforms: [.iOS(.v14)],
    products: [
        .library(name: "TavimoCapacitorNative", targets: ["TavimoNativePlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "7.0.0")
    ],
    targets: [
        .target(
            name: "TavimoNativePlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm")
            ],
            path: "ios/Sources/TavimoNativePlugin")
    ]
)
