import Capacitor
import Foundation
import UserNotifications
#if canImport(WechatOpenSDK)
import WechatOpenSDK
#endif
#if canImport(AlipaySDK)
import AlipaySDK
#endif

/// WeChat login and pay, Alipay and the icon badge. The WeChat and Alipay SDKs are linked by the
/// app; a build without one, or a phone without the app, answers WECHAT_NOT_INSTALLED /
/// ALIPAY_NOT_INSTALLED instead of failing.
@objc(TavimoNativePlugin)
public class TavimoNativePlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "TavimoNativePlugin"
    public let jsName = "TavimoNative"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "isWechatInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "wechatLogin", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "wechatPay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "isAlipayInstalled", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "alipay", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "setBadge", returnType: CAPPluginReturnPromise)
    ]

    /// The call waiting for WeChat's answer; a newer call replaces an unanswered one.
    private var pendingWechat: CAPPluginCall?
    private var pendingAlipay: CAPPluginCall?
    private var registered = false

    public override func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(openURL(_:)), name: .capacitorOpenURL, object: nil)
        NotificationCenter.default.addObserver(self, selector: #selector(openUniversalLink(_:)), name: .capacitorOpenUniversalLink, object: nil)
    }

    private var wechatAppId: String? {
        let id = getConfig().getString("wechatAppId")
        return (id?.isEmpty ?? true) ? nil : id
    }

    /// The URL scheme Alipay returns to, set in Info.plist's URL types.
    private var alipayScheme: String {
        getConfig().getString("alipayScheme") ?? "tavimoalipay"
    }

    // MARK: WeChat

    #if canImport(WechatOpenSDK)
    private func wechatReady(_ call: CAPPluginCall) -> Bool {
        guard let appId = wechatAppId else {
            call.reject("未配置微信 AppID", "NOT_CONFIGURED")
            return false
        }
        if !registered {
            registered = WXApi.registerApp(appId, universalLink: getConfig().getString("wechatUniversalLink") ?? "")
        }
        guard WXApi.isWXAppInstalled() else {
            call.reject("未安装微信", "WECHAT_NOT_INSTALLED")
            return false
        }
        return true
    }
    #endif

    @objc func isWechatInstalled(_ call: CAPPluginCall) {
        #if canImport(WechatOpenSDK)
        call.resolve(["installed": wechatAppId != nil && WXApi.isWXAppInstalled()])
        #else
        call.resolve(["installed": false])
        #endif
    }

    @objc func wechatLogin(_ call: CAPPluginCall) {
        #if canImport(WechatOpenSDK)
        DispatchQueue.main.async {
            guard self.wechatReady(call) else { return }
            let req = SendAuthReq()
            req.scope = call.getString("scope") ?? "snsapi_userinfo"
            req.state = call.getString("state") ?? ""
            self.pendingWechat = call
            WXApi.send(req) { sent in
                if !sent {
                    self.pendingWechat = nil
                    call.reject("无法打开微信", "FAILED")
                }
            }
        }
        #else
        call.reject("未安装微信", "WECHAT_NOT_INSTALLED")
        #endif
    }

    @objc func wechatPay(_ call: CAPPluginCall) {
        #if canImport(WechatOpenSDK)
        DispatchQueue.main.async {
            guard self.wechatReady(call) else { return }
            let req = PayReq()
            req.partnerId = call.getString("partnerId") ?? ""
            req.prepayId = call.getString("prepayId") ?? ""
            req.nonceStr = call.getString("nonceStr") ?? ""
            req.timeStamp = UInt32(call.getString("timeStamp") ?? "") ?? 0
            req.package = call.getString("packageValue") ?? "Sign=WXPay"
            req.sign = call.getString("sign") ?? ""
            self.pendingWechat = call
            WXApi.send(req) { sent in
                if !sent {
                    self.pendingWechat = nil
                    call.reject("无法打开微信", "FAILED")
                }
            }
        }
        #else
        call.reject("未安装微信", "WECHAT_NOT_INSTALLED")
        #endif
    }

    // MARK: Alipay

    @objc func isAlipayInstalled(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            call.resolve(["installed": self.alipayAppPresent()])
        }
    }

    private func alipayAppPresent() -> Bool {
        #if canImport(AlipaySDK)
        // The "alipay" scheme is listed in LSApplicationQueriesSchemes.
        guard let url = URL(string: "alipay://") else { return false }
        return UIApplication.shared.canOpenURL(url)
        #else
        return false
        #endif
    }

    @objc func alipay(_ call: CAPPluginCall) {
        #if canImport(AlipaySDK)
        guard let order = call.getString("orderInfo"), !order.isEmpty else {
            call.reject("缺少订单信息", "FAILED")
            return
        }
        DispatchQueue.main.async {
            guard self.alipayAppPresent() else {
                call.reject("未安装支付宝", "ALIPAY_NOT_INSTALLED")
                return
            }
            self.pendingAlipay = call
            AlipaySDK.defaultService().payOrder(order, fromScheme: self.alipayScheme) { result in
                self.answerAlipay(result)
            }
        }
        #else
        call.reject("未安装支付宝", "ALIPAY_NOT_INSTALLED")
        #endif
    }

    private func answerAlipay(_ result: [AnyHashable: Any]?) {
        guard let call = pendingAlipay else { return }
        pendingAlipay = nil
        call.resolve([
            "resultStatus": "\(result?["resultStatus"] ?? "")",
            "result": "\(result?["result"] ?? "")",
            "memo": "\(result?["memo"] ?? "")"
        ])
    }

    // MARK: Badge

    @objc func setBadge(_ call: CAPPluginCall) {
        let count = max(0, call.getInt("count") ?? 0)
        DispatchQueue.main.async {
            if #available(iOS 16.0, *) {
                UNUserNotificationCenter.current().setBadgeCount(count) { _ in call.resolve() }
            } else {
                UIApplication.shared.applicationIconBadgeNumber = count
                call.resolve()
            }
        }
    }

    // MARK: Returning from the other app

    @objc private func openURL(_ notification: Notification) {
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        #if canImport(AlipaySDK)
        if url.host == "safepay" {
            AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in
                self.answerAlipay(result)
            }
            return
        }
        #endif
        #if canImport(WechatOpenSDK)
        WXApi.handleOpen(url, delegate: self)
        #endif
    }

    @objc private func openUniversalLink(_ notification: Notification) {
        #if canImport(WechatOpenSDK)
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL else { return }
        let activity = NSUserActivity(activityType: NSUserActivityTypeBrowsingWeb)
        activity.webpageURL = url
        WXApi.handleOpenUniversalLink(activity, delegate: self)
        #endif
    }
}

#if canImport(WechatOpenSDK)
extension TavimoNativePlugin: WXApiDelegate {
    public func onReq(_ req: BaseReq) {}

    public func onResp(_ resp: BaseResp) {
        guard let call = pendingWechat else { return }
        pendingWechat = nil
        // WeChat's documented codes: 0 done, -2 cancelled by the customer, -4 authorisation denied.
        switch resp.errCode {
        case 0:
            if let auth = resp as? SendAuthResp {
                call.resolve(["code": auth.code ?? "", "state": auth.state ?? ""])
            } else {
                call.resolve()
            }
        case -2, -4:
            call.reject("已取消", "CANCELLED")
        default:
            let reason: String = resp.errStr ?? ""
            call.reject(reason.isEmpty ? "微信操作失败" : reason, "FAILED")
        }
    }
}
#endif
