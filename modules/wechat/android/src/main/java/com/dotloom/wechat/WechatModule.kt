package com.dotloom.wechat

import android.content.Context
import com.tencent.mm.opensdk.modelmsg.SendAuth
import com.tencent.mm.opensdk.openapi.IWXAPI
import com.tencent.mm.opensdk.openapi.WXAPIFactory
import expo.modules.kotlin.exception.Exceptions
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class WechatModule : Module() {
  private val context: Context
    get() = appContext.reactContext?.applicationContext ?: throw Exceptions.ReactContextLost()

  override fun definition() = ModuleDefinition {
    Name("DotloomWechat")
    Events(AUTH_EVENT)

    OnCreate { current = this@WechatModule }
    OnDestroy { if (current === this@WechatModule) current = null }

    AsyncFunction("registerApp") { appId: String ->
      val wx = WXAPIFactory.createWXAPI(context, appId, true)
      api = wx
      wx.registerApp(appId)
    }

    // The install check needs no registration.
    AsyncFunction<Boolean>("isWXAppInstalled") {
      (api ?: WXAPIFactory.createWXAPI(context, null, true)).isWXAppInstalled
    }

    AsyncFunction("sendAuth") { scope: String, state: String ->
      val wx = api
      if (wx == null) {
        false
      } else {
        val req = SendAuth.Req()
        req.scope = scope
        req.state = state
        wx.sendReq(req)
      }
    }
  }

  companion object {
    const val AUTH_EVENT = "onAuthResponse"

    @Volatile internal var api: IWXAPI? = null
    @Volatile private var current: WechatModule? = null

    /** Called by the entry activity with WeChat's answer to an authorisation request. */
    internal fun deliver(resp: SendAuth.Resp) {
      current?.sendEvent(
        AUTH_EVENT,
        mapOf(
          "errCode" to resp.errCode,
          "errStr" to resp.errStr,
          "code" to resp.code,
          "state" to (resp.state ?: ""),
        ),
      )
    }
  }
}
