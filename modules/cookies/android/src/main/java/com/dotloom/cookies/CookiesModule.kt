package com.dotloom.cookies

import android.os.Handler
import android.os.Looper
import android.os.SystemClock
import android.webkit.CookieManager
import android.webkit.WebStorage
import expo.modules.kotlin.Promise
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// deleteAllData() has no callback: the storage counts as gone once the
// web view lists no origin with data any more (the editor's works live in
// IndexedDB, which the list covers), checked every POLL_MS up to WIPE_WAIT_MS.
private const val POLL_MS = 50L
private const val WIPE_WAIT_MS = 3000L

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

    // Every origin of every web view of the process, whichever port it used.
    AsyncFunction("removeAllWebStorage") { promise: Promise ->
      val storage = WebStorage.getInstance()
      storage.deleteAllData()
      val main = Handler(Looper.getMainLooper())
      val deadline = SystemClock.uptimeMillis() + WIPE_WAIT_MS
      lateinit var poll: () -> Unit
      poll = {
        storage.getOrigins { origins ->
          when {
            origins == null || origins.isEmpty() -> promise.resolve(true)
            SystemClock.uptimeMillis() >= deadline -> promise.resolve(false)
            else -> main.postDelayed({ poll() }, POLL_MS)
          }
        }
      }
      poll()
    }.runOnQueue(Queues.MAIN)
  }
}
