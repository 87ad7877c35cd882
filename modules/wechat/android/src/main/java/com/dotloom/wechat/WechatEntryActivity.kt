package com.dotloom.wechat

import android.app.Activity
import android.content.Intent
import android.os.Bundle
import com.tencent.mm.opensdk.modelbase.BaseReq
import com.tencent.mm.opensdk.modelbase.BaseResp
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.openapi.IWXAPIEventHandler

/**
 * WeChat answers through "<application id>.wxapi.WXEntryActivity"; the
 * config plugin generates that class as a subclass of this one. It hands
 * the answer to the module and closes at once.
 */
open class WechatEntryActivity : Activity(), IWXAPIEventHandler {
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
    // The SDK checks that the intent comes from WeChat; anything else just closes.
    val handled = try {
      WechatModule.api?.handleIntent(intent, this) == true
    } catch (e: Exception) {
      false
    }
    if (!handled) finish()
  }

  override fun onReq(req: BaseReq) {
    finish()
  }

  override fun onResp(resp: BaseResp) {
    if (resp is SendAuth.Resp) WechatModule.deliver(resp)
    finish()
  }
}
