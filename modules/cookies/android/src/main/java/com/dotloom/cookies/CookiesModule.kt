package com.dotloom.cookies

import android.webkit.CookieManager
import android.webkit.WebStorage
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class CookiesModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("DotloomCookies")

    // CookieManager must be used on the main thread.
    AsyncFunction("removeAllCookies") { promise: Promise ->
      val manager = CookieManager.getInstance()
      manager.removeAllCookies { removed ->
        manager.flush()
        promise.resolve(removed)
      }
    }.runOnQueue(Queues.MAIN)

    AsyncFunction("removeAllWebStorage") {
      WebStorage.getInstance().deleteAllData()
      true
    }.runOnQueue(Queues.MAIN)
  }
}
