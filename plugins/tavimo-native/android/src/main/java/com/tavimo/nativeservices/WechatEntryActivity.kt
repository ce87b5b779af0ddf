package com.tavimo.nativeservices

import android.app.Activity
import android.content.Intent
import android.os.Bundle
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler
import com.tencent.mm.opensdk.openapi.WXAPIFactory

/**
 * Where WeChat returns after a login or a payment (both wxapi aliases point here). It hands the
 * answer to the call waiting for it and closes at once.
 */
class WechatEntryActivity : Activity(), IWXAPIEventHandler {
    interface Listener {
        fun onResponse(resp: BaseResp)
    }

    companion object {
        @Volatile
        private var waiting: Listener? = null

        /** The app id the plugin registered with WeChat. */
        @Volatile
        var appId: String? = null

        /** The call to answer with the next response; a newer call replaces an unanswered one. */
        fun await(listener: Listener?) {
            waiting = listener
        }
    }

    override fun onCreate(savedInstanceState: Bundle?) {
        super.onCreate(savedInstanceState)
        handle(intent)
    }

    override fun onNewIntent(intent: Intent) {
        super.onNewIntent(intent)
        setIntent(intent)
        handle(intent)
    }

    private fun handle(intent: Intent) {
        val id = appId
        if (id == null) {
            finish()
            return
        }
        try {
            // handleIntent calls onResp (or onReq) with what WeChat sent back.
            if (!WXAPIFactory.createWXAPI(this, id, true).handleIntent(intent, this))
                finish()
        } catch (error: Exception) {
            finish()
        }
    }

    override fun onReq(req: BaseReq) {
        finish()
    }

    override fun onResp(resp: BaseResp) {
        val listener = waiting
        waiting = null
        listener?.onResponse(resp)
        finish()
    }
}
