package com.dotloom.clipboard

import android.content.ClipData
import android.content.ClipboardManager
import android.content.Context
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// Sets the clip when asked and does nothing else: no OnCreate, no listener,
// never a read, so nothing touches the clipboard before the user agrees.
class ClipboardModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("DotloomClipboard")

    AsyncFunction("setString") { text: String ->
      val context = appContext.reactContext ?: return@AsyncFunction false
      val manager = context.getSystemService(Context.CLIPBOARD_SERVICE) as? ClipboardManager
        ?: return@AsyncFunction false
      manager.setPrimaryClip(ClipData.newPlainText(null, text))
      true
    }.runOnQueue(Queues.MAIN)
  }
}
