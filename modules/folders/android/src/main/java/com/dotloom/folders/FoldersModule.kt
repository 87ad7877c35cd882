package com.dotloom.folders

import android.content.Intent
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

class FoldersModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("DotloomFolders")

    // expo-file-system's folder picker takes a persistable grant on every
    // pick (FilePickerContract.kt:48); the app needs one only while a save
    // runs, so it gives all of them back afterwards. Gives the count released.
    AsyncFunction<Int>("releaseGrants") {
      val resolver = appContext.reactContext?.contentResolver ?: return@AsyncFunction 0
      var released = 0
      for (grant in resolver.persistedUriPermissions) {
        val flags = (if (grant.isReadPermission) Intent.FLAG_GRANT_READ_URI_PERMISSION else 0) or
          (if (grant.isWritePermission) Intent.FLAG_GRANT_WRITE_URI_PERMISSION else 0)
        try {
          resolver.releasePersistableUriPermission(grant.uri, flags)
          released++
        } catch (e: SecurityException) {
          // Already gone.
        }
      }
      released
    }
  }
}
