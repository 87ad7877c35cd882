package com.dotloom.apptask

import android.os.Handler
import android.os.Looper
import android.os.Process
import expo.modules.kotlin.functions.Queues
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class AppTaskModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("DotloomAppTask")

    // BackHandler.exitApp() is a back press, which the template's MainActivity
    // turns into moveTaskToBack on API <= 30: the process and its screens
    // stay. Finishing the task and then the process makes the next launch a
    // fresh one.
    AsyncFunction<Boolean>("finishAndRemoveTask") {
      val activity = appContext.currentActivity ?: return@AsyncFunction false
      activity.finishAndRemoveTask()
      // Let the task go off screen before the process ends.
      Handler(Looper.getMainLooper()).postDelayed({ Process.killProcess(Process.myPid()) }, 300)
      true
    }.runOnQueue(Queues.MAIN)
  }
}
