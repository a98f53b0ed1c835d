import Foundation
import UIKit
import Capacitor
#if canImport(AlipaySDK)
import AlipaySDK
#endif

/// The Alipay payment bridge of the web layer: whether the Alipay app is
/// installed, and payment with the server's order string. Results go back as
/// the SDK's own dictionary ("resultStatus", "result", "memo"); the web layer
/// decides what counts as paid.
///
/// The SDK is linked by the deployment (see the README); a build without it
/// answers `pay` as unavailable, and `isInstalled` still tells the truth.
@objc(AlipayPlugin)
public class AlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "AlipayPlugin"
    public let jsName = "Alipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// The payment waiting for the SDK; its answer may come back through the
    /// app's URL scheme after the Alipay app returns.
    private static var pendingPay: CAPPluginCall?

    @objc func isInstalled(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            // "alipay" is listed under LSApplicationQueriesSchemes in Info.plist.
            let installed = URL(string: "alipay://").map { UIApplication.shared.canOpenURL($0) } ?? false
            call.resolve(["value": installed])
        }
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderString = call.getString("orderString"), !orderString.isEmpty else {
            call.reject("orderString is required")
            return
        }
        #if canImport(AlipaySDK)
        guard let scheme = Bundle.main.object(forInfoDictionaryKey: "AlipayURLScheme") as? String, !scheme.isEmpty else {
            call.reject("AlipayURLScheme is missing from Info.plist")
            return
        }
        DispatchQueue.main.async {
            // A payment still waiting is answered as not paid: only one runs at a time.
            AlipayPlugin.finish(["resultStatus": "6001"])
            AlipayPlugin.pendingPay = call
            AlipaySDK.defaultService().payOrder(orderString, fromScheme: scheme) { result in
                AlipayPlugin.finish(result)
            }
        }
        #else
        call.unavailable("The Alipay SDK is not linked into this build")
        #endif
    }

    /// Hands the Alipay app's return to the SDK. True when the address was its answer.
    public static func handleOpenURL(_ url: URL) -> Bool {
        #if canImport(AlipaySDK)
        guard url.host == "safepay" else { return false }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in
            AlipayPlugin.finish(result)
        }
        return true
        #else
        return false
        #endif
    }

    private static func finish(_ result: [AnyHashable: Any]?) {
        guard let call = pendingPay else { return }
        pendingPay = nil
        var answer: [String: Any] = [:]
        for (key, value) in result ?? [:] {
            if let key = key as? String { answer[key] = value }
        }
        call.resolve(answer)
    }
}
