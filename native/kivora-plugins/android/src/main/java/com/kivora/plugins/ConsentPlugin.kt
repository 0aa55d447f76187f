package com.kivora.plugins

import android.app.AlertDialog
import android.content.Context
import android.text.SpannableStringBuilder
import android.text.Spanned
import android.text.method.LinkMovementMethod
import android.text.style.URLSpan
import android.widget.ScrollView
import android.widget.TextView
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin

/**
 * The privacy consent of the first start, over the splash screen and before
 * the page starts. "Agree" is remembered for the dialog's version; "disagree"
 * answers false and the app quits.
 */
@CapacitorPlugin(name = "KivoraConsent")
class ConsentPlugin : Plugin() {
    @PluginMethod
    fun show(call: PluginCall) {
        val version = call.getString("version").orEmpty()
        val store = context.getSharedPreferences("kivora.consent", Context.MODE_PRIVATE)
        if (store.getString("agreed", null) == version) return call.resolve(answer(true))
        activity.runOnUiThread {
            val body = TextView(activity).apply {
                text = message(call)
                movementMethod = LinkMovementMethod.getInstance()
                val padding = (20 * resources.displayMetrics.density).toInt()
                setPadding(padding, padding / 2, padding, 0)
            }
            AlertDialog.Builder(activity)
                .setTitle(call.getString("title").orEmpty())
                .setView(ScrollView(activity).apply { addView(body) })
                .setCancelable(false)
                .setPositiveButton(call.getString("agreeText").orEmpty()) { _, _ ->
                    store.edit().putString("agreed", version).apply()
                    call.resolve(answer(true))
                }
                .setNegativeButton(call.getString("disagreeText").orEmpty()) { _, _ -> call.resolve(answer(false)) }
                .show()
        }
    }

    private fun answer(agreed: Boolean) = JSObject().put("agreed", agreed)

    /** The paragraphs, with each link's text made a link to its page. */
    private fun message(call: PluginCall): CharSequence {
        val paragraphs = call.getArray("paragraphs")?.toList<String>().orEmpty()
        val text = SpannableStringBuilder(paragraphs.joinToString("\n\n"))
        val links = call.getArray("links")?.toList<org.json.JSONObject>().orEmpty()
        for (link in links) {
            val label = link.optString("text")
            val url = link.optString("url")
            if (label.isEmpty() || !url.startsWith("http")) continue
            val at = text.indexOf(label)
            if (at >= 0) text.setSpan(URLSpan(url), at, at + label.length, Spanned.SPAN_EXCLUSIVE_EXCLUSIVE)
        }
        return text
    }
}
