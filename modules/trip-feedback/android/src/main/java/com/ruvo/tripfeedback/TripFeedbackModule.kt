package com.ruvo.tripfeedback

import android.media.AudioManager
import android.media.ToneGenerator
import android.os.Handler
import android.os.Looper
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

/**
 * The app's feedback channel "com.ruvo.trip_feedback". It only plays a short tone on the
 * notification stream; the vibration and any visible message belong to the JavaScript side.
 * A failure here (no audio device, tone generator refused) rejects the call, and the app then
 * plays its bundled alert sound instead.
 */
class TripFeedbackModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("com.ruvo.trip_feedback")

    AsyncFunction("playTripTone") { args: Map<String, Any?> ->
      val urgent = args["urgent"] as? Boolean ?: false
      playTone(urgent)
    }
  }

  private fun playTone(urgent: Boolean) {
    val generator = ToneGenerator(AudioManager.STREAM_NOTIFICATION, TONE_VOLUME)
    val tone = if (urgent) ToneGenerator.TONE_PROP_BEEP2 else ToneGenerator.TONE_PROP_ACK
    val durationMs = if (urgent) URGENT_TONE_MS else NORMAL_TONE_MS
    if (!generator.startTone(tone, durationMs)) {
      generator.release()
      throw IllegalStateException("Tone could not be started")
    }
    // The generator holds a native audio track: free it once the tone has finished.
    Handler(Looper.getMainLooper()).postDelayed({ generator.release() }, durationMs + RELEASE_MARGIN_MS)
  }

  private companion object {
    const val TONE_VOLUME = 90
    const val URGENT_TONE_MS = 450
    const val NORMAL_TONE_MS = 250
    const val RELEASE_MARGIN_MS = 150L
  }
}
