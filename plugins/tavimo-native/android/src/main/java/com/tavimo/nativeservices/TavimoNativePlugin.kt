package com.tavimo.nativeservices

import android.content.pm.PackageManager
import com.alipay.sdk.app.PayTask
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.modelpay.PayReq
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.WXAPIFactory
import java.util.concurrent.Executors

/**
 * WeChat login and pay, Alipay and the icon badge. A missing app, or an SDK left out of the build,
 * rejects with WECHAT_NOT_INSTALLED / ALIPAY_NOT_INSTALLED; nothing here may take the app down.
 */
@CapacitorPlugin(name = "TavimoNative")
class TavimoNativePlugin : Plugin() {
    private val background = Executors.newSingleThreadExecutor()
    private var wechat: IWXAPI? = null

    private fun wechatAppId(): String? = config.getString("wechatAppId")?.takeIf { it.isNotBlank() }

    /** The registered WeChat API, or null (call rejected) when the app, the SDK or the app id is missing. */
    private fun wechatApi(call: PluginCall): IWXAPI? {
        val appId = wechatAppId()
        if (appId == null) {
            call.reject("未配置微信 AppID", "NOT_CONFIGURED")
            return null
        }
        return try {
            val api = wechat ?: WXAPIFactory.createWXAPI(context, appId, true).also {
                it.registerApp(appId)
                wechat = it
                WechatEntryActivity.appId = appId
            }
            if (!api.isWXAppInstalled) {
                call.reject("未安装微信", "WECHAT_NOT_INSTALLED")
                null
            } else {
                api
            }
        } catch (missing: LinkageError) {
            call.reject("未安装微信", "WECHAT_NOT_INSTALLED")
            null
        }
    }

    @PluginMethod
    fun isWechatInstalled(call: PluginCall) {
        val installed = try {
            val appId = wechatAppId()
            appId != null && WXAPIFactory.createWXAPI(context, appId, true).isWXAppInstalled
        } catch (missing: LinkageError) {
            false
        }
        call.resolve(JSObject().put("installed", installed))
    }

    @PluginMethod
    fun wechatLogin(call: PluginCall) {
        val api = wechatApi(call) ?: return
        val req = SendAuth.Req()
        req.scope = call.getString("scope", "snsapi_userinfo")
        req.state = call.getString("state", "")
        WechatEntryActivity.await(object : WechatEntryActivity.Listener {
            override fun onResponse(resp: BaseResp) {
                when (resp.errCode) {
                    BaseResp.ErrCode.ERR_OK -> {
                        val auth = resp as SendAuth.Resp
                        call.resolve(JSObject().put("code", auth.code).put("state", auth.state ?: ""))
                    }
                    BaseResp.ErrCode.ERR_USER_CANCEL, BaseResp.ErrCode.ERR_AUTH_DENIED -> call.reject("已取消", "CANCELLED")
                    else -> call.reject(resp.errStr ?: "微信登录失败", "FAILED")
                }
            }
        })
        if (!api.sendReq(req)) {
            WechatEntryActivity.await(null)
            call.reject("无法打开微信", "FAILED")
        }
    }

    @PluginMethod
    fun wechatPay(call: PluginCall) {
        val api = wechatApi(call) ?: return
        val req = PayReq()
        req.appId = wechatAppId()
        req.partnerId = call.getString("partnerId")
        req.prepayId = call.getString("prepayId")
        req.nonceStr = call.getString("nonceStr")
        req.timeStamp = call.getString("timeStamp")
        req.packageValue = call.getString("packageValue", "Sign=WXPay")
        req.sign = call.getString("sign")
        WechatEntryActivity.await(object : WechatEntryActivity.Listener {
            override fun onResponse(resp: BaseResp) {
                when (resp.errCode) {
                    BaseResp.ErrCode.ERR_OK -> call.resolve()
                    BaseResp.ErrCode.ERR_USER_CANCEL -> call.reject("已取消支付", "CANCELLED")
                    else -> call.reject(resp.errStr ?: "微信支付失败", "FAILED")
                }
            }
        })
        if (!api.sendReq(req)) {
            WechatEntryActivity.await(null)
            call.reject("无法打开微信", "FAILED")
        }
    }

    private fun alipayInstalled(): Boolean = try {
        context.packageManager.getPackageInfo("com.eg.android.AlipayGphone", 0)
        true
    } catch (absent: PackageManager.NameNotFoundException) {
        false
    }

    @PluginMethod
    fun isAlipayInstalled(call: PluginCall) {
        call.resolve(JSObject().put("installed", alipayInstalled()))
    }

    @PluginMethod
    fun alipay(call: PluginCall) {
        val orderInfo = call.getString("orderInfo")
        if (orderInfo.isNullOrEmpty()) {
            call.reject("缺少订单信息", "FAILED")
            return
        }
        if (!alipayInstalled()) {
            call.reject("未安装支付宝", "ALIPAY_NOT_INSTALLED")
            return
        }
        // payV2 blocks until Alipay answers: never on the main thread.
        background.execute {
            try {
                val result = PayTask(activity).payV2(orderInfo, true)
                call.resolve(
                    JSObject()
                        .put("resultStatus", result["resultStatus"] ?: "")
                        .put("result", result["result"] ?: "")
                        .put("memo", result["memo"] ?: ""),
                )
            } catch (missing: LinkageError) {
                call.reject("未安装支付宝", "ALIPAY_NOT_INSTALLED")
            } catch (error: Exception) {
                call.reject(error.message ?: "支付宝支付失败", "FAILED")
            }
        }
    }

    @PluginMethod
    fun setBadge(call: PluginCall) {
        // Android launchers draw their badges from the notifications shown; nothing to set.
        call.resolve()
    }
}
