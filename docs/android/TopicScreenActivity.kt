// One complete host for the topic screens: an Activity that shows the module's bundle in a
// WebView and answers it, in the order a host sets things up. It compiles with the lines of
// build.gradle.kts beside it; docs/host-integration.md quotes its regions (a test keeps the two
// equal). The stand-ins a real app replaces are marked "Your app".
package com.example.quotes

import android.annotation.SuppressLint
import android.app.AlertDialog
import android.content.Intent
import android.content.res.Configuration
import android.graphics.Color
import android.net.Uri
import android.os.Build
import android.os.Bundle
import android.util.Log
import android.view.View
import android.view.ViewGroup
import android.webkit.ConsoleMessage
import android.webkit.JavascriptInterface
import android.webkit.RenderProcessGoneDetail
import android.webkit.WebChromeClient
import android.webkit.WebResourceRequest
import android.webkit.WebResourceResponse
import android.webkit.WebSettings
import android.webkit.WebView
import android.widget.LinearLayout
import androidx.activity.ComponentActivity
import androidx.activity.enableEdgeToEdge
import androidx.core.view.ViewCompat
import androidx.core.view.WindowCompat
import androidx.core.view.WindowInsetsCompat
import androidx.webkit.WebMessageCompat
import androidx.webkit.WebSettingsCompat
import androidx.webkit.WebViewAssetLoader
import androidx.webkit.WebViewClientCompat
import androidx.webkit.WebViewCompat
import androidx.webkit.WebViewFeature
import java.io.IOException
import java.net.HttpURLConnection
import java.net.URL
import java.util.Calendar
import java.util.Locale
import kotlinx.coroutines.Dispatchers
import kotlinx.coroutines.MainScope
import kotlinx.coroutines.cancel
import kotlinx.coroutines.launch
import kotlinx.coroutines.withContext
import org.json.JSONArray
import org.json.JSONException
import org.json.JSONObject

class TopicScreenActivity : ComponentActivity() {

    // region constants
    companion object {
        private const val TAG = "Kelvora"

        /** WebViewAssetLoader's https origin: the only origin this WebView ever shows. */
        private const val ORIGIN = "https://appassets.androidplatform.net"
        private const val MODULE_URL = "$ORIGIN/assets/kelvora/index.html"
        private const val CONFORMANCE_URL = "$ORIGIN/assets/kelvora/conformance.html"

        /** Your app's market server: NetApi requests go there and nowhere else. */
        private const val MARKET_SERVER = "https://market.example.com"

        /** The three paths the pages ask for. */
        private val NET_PATHS = setOf("/bk/rank/ticai", "/app/stock/zhishu", "/bk/rank/ticaiDetail")

        /** What this screen is opened with: a route, a JSON text of parameters, and (debug) the conformance page. */
        const val EXTRA_ROUTE = "route"
        const val EXTRA_PARAMETERS = "parameters"
        const val EXTRA_CONFORMANCE = "conformance"

        /** Renderer crashes a screen survives before it closes (a page that crashes it every time). */
        private const val MAX_REBUILDS = 3
    }
    // endregion

    private val scope = MainScope()
    private lateinit var root: LinearLayout
    private lateinit var statusBarBackdrop: View
    private lateinit var navigationBarBackdrop: View
    private var webView: WebView? = null

    /** Sends one text to the page that posted the latest hello; null before it. */
    private var toPage: ((String) -> Unit)? = null

    /** Counts pages (each hello) and teardowns: an answer meant for an earlier page goes nowhere. */
    private var page = 0
    private var nextCallId = 1
    private var rebuilds = 0
    private var screenVisible = false
    private var picker: AlertDialog? = null

    /** Your app's exchange calendar (the stand-in below knows only weekdays). */
    private val calendar = TradingCalendar.weekdays()

    private val night: Boolean
        get() = (resources.configuration.uiMode and Configuration.UI_MODE_NIGHT_MASK) ==
            Configuration.UI_MODE_NIGHT_YES

    // Used on the WebView's own threads (shouldInterceptRequest): lazy is synchronized.
    private val assetLoader by lazy {
        WebViewAssetLoader.Builder()
            .addPathHandler("/assets/", WebViewAssetLoader.AssetsPathHandler(this))
            .build()
    }

    override fun onCreate(savedInstanceState: Bundle?) {
        enableEdgeToEdge()
        super.onCreate(savedInstanceState)
        // region debugging
        // chrome://inspect on a computer with the phone attached, in debug builds only.
        WebView.setWebContentsDebuggingEnabled(BuildConfig.DEBUG)
        // endregion
        root = LinearLayout(this).apply { orientation = LinearLayout.VERTICAL }
        statusBarBackdrop = View(this)
        navigationBarBackdrop = View(this)
        root.addView(statusBarBackdrop, LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, 0))
        root.addView(navigationBarBackdrop, LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, 0))
        applyInsets()
        setContentView(root)
        showModule()
    }

    // region load
    /** A new WebView between the bars, loading the page: on creation and after a renderer crash. */
    private fun showModule() {
        val view = createWebView()
        root.addView(view, 1, LinearLayout.LayoutParams(ViewGroup.LayoutParams.MATCH_PARENT, 0, 1f))
        webView = view
        val conformance = BuildConfig.DEBUG && intent.getBooleanExtra(EXTRA_CONFORMANCE, false)
        view.loadUrl(if (conformance) CONFORMANCE_URL else MODULE_URL)
    }
    // endregion

    @SuppressLint("SetJavaScriptEnabled")
    private fun createWebView(): WebView {
        val view = WebView(this)
        // region settings
        view.settings.apply {
            javaScriptEnabled = true
            allowFileAccess = false
            allowContentAccess = false
            // The pages are laid out in pixels: the system font size must not scale their texts.
            textZoom = 100
            // http: topic icons on the https asset origin; with https icons keep MIXED_CONTENT_NEVER_ALLOW.
            mixedContentMode = WebSettings.MIXED_CONTENT_COMPATIBILITY_MODE
        }
        turnOffDarkening(view)
        // endregion
        view.webViewClient = Client()
        view.webChromeClient = Console()
        addBridge(view)
        return view
    }

    // region darkening
    /** The pages have a night mode of their own (isNightMode): nothing may darken them on top. */
    @Suppress("DEPRECATION")
    private fun turnOffDarkening(view: WebView) {
        if (WebViewFeature.isFeatureSupported(WebViewFeature.ALGORITHMIC_DARKENING)) {
            WebSettingsCompat.setAlgorithmicDarkeningAllowed(view.settings, false)
        }
        // Force dark is what WebView applies for apps that target API 32 or lower.
        if (applicationInfo.targetSdkVersion < Build.VERSION_CODES.TIRAMISU &&
            WebViewFeature.isFeatureSupported(WebViewFeature.FORCE_DARK)
        ) {
            WebSettingsCompat.setForceDark(view.settings, WebSettingsCompat.FORCE_DARK_OFF)
        }
        // The view-level force dark of Android 10 and later (and of OEM dark modes built on it).
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) view.isForceDarkAllowed = false
    }
    // endregion

    // region client
    /** The one WebViewClient: the bundle from the app's assets, nothing but its origin, renderer crashes survived. */
    private inner class Client : WebViewClientCompat() {
        override fun shouldInterceptRequest(view: WebView, request: WebResourceRequest): WebResourceResponse? {
            val response = assetLoader.shouldInterceptRequest(request.url) ?: return null
            // Older AssetsPathHandler releases guess no JavaScript type; say it for scripts and styles.
            when (request.url.path?.substringAfterLast('.')) {
                "js" -> response.mimeType = "text/javascript"
                "css" -> response.mimeType = "text/css"
            }
            return response
        }

        // true: the WebView does not go there. Nothing but the bundle's origin is ever shown.
        override fun shouldOverrideUrlLoading(view: WebView, request: WebResourceRequest): Boolean =
            originOf(request.url) != ORIGIN

        override fun onRenderProcessGone(view: WebView, detail: RenderProcessGoneDetail): Boolean {
            Log.e(TAG, "the WebView's renderer is gone: a new WebView starts the page again")
            tearDownWebView()
            if (++rebuilds > MAX_REBUILDS) finish() else showModule()
            return true // handled: without it the app goes down with the renderer
        }
    }
    // endregion

    // region console
    /** Console lines to logcat with level and source, in debug builds only (start parameters are among them). */
    private class Console : WebChromeClient() {
        override fun onConsoleMessage(message: ConsoleMessage): Boolean {
            if (BuildConfig.DEBUG) {
                val priority = when (message.messageLevel()) {
                    ConsoleMessage.MessageLevel.ERROR -> Log.ERROR
                    ConsoleMessage.MessageLevel.WARNING -> Log.WARN
                    else -> Log.DEBUG
                }
                Log.println(priority, TAG, "${message.message()} (${message.sourceId()}:${message.lineNumber()})")
            }
            return true // handled, in release too: the WebView writes none of its own
        }
    }
    // endregion

    // region bridge
    /** HostBridge: the message listener where the WebView has it, a JavaScript interface where it does not. */
    private fun addBridge(view: WebView) {
        if (WebViewFeature.isFeatureSupported(WebViewFeature.WEB_MESSAGE_LISTENER)) {
            WebViewCompat.addWebMessageListener(view, "HostBridge", setOf(ORIGIN)) { _, message, sourceOrigin, isMainFrame, reply ->
                if (!isMainFrame || originOf(sourceOrigin) != ORIGIN) return@addWebMessageListener
                // A page can post an ArrayBuffer too, and reading data of one throws.
                if (message.type != WebMessageCompat.TYPE_STRING) {
                    dropped("a message that is not a text")
                    return@addWebMessageListener
                }
                val text = message.data ?: return@addWebMessageListener
                receive(text) { out -> reply.postMessage(out) }
            }
        } else {
            view.addJavascriptInterface(InterfaceBridge(view), "HostBridge")
        }
    }

    /**
     * HostBridge as the page sees it on a WebView without the message listener: postMessage
     * only. Public, as the WebView calls its method by reflection.
     */
    inner class InterfaceBridge(private val view: WebView) {
        // Called on a thread of the WebView's: the text goes to the main thread. A page may pass
        // anything, null included: a non-null parameter would throw on that thread.
        @JavascriptInterface
        fun postMessage(text: String?) {
            if (text == null) return
            view.post {
                // Every frame of every page this WebView shows reaches this object: act only
                // while it is this screen's WebView and shows the bundle's origin.
                if (view !== webView || originOf(view.url?.let(Uri::parse)) != ORIGIN) return@post
                receive(text) { out -> view.evaluateJavascript("onHostMessage(${scriptLiteral(out)})", null) }
            }
        }
    }
    // endregion

    // region receive
    /** One message text of the page: a JSON object of a known type, or a log line and nothing else. */
    private fun receive(text: String, toModule: (String) -> Unit) {
        val message = parseObject(text) ?: return dropped("a text that is not a JSON object")
        when (message.optString("type")) {
            "hello" -> {
                // A freshly loaded page (a reload brings a new hello): started once, here, and
                // answers meant for the page before it go nowhere.
                val current = ++page
                val send: (String) -> Unit = { out -> if (current == page) toModule(out) }
                toPage = send
                send(startMessage())
            }
            "call" -> toPage?.let { send -> handleCall(message, send) }
            "reply" -> Unit // the module's answers to onPageVisibleChange
            else -> dropped("a message of an unknown type")
        }
    }
    // endregion

    // region start
    /** The start message: this screen's route and parameters, night mode added. */
    private fun startMessage(): String {
        val parameters = parseObject(intent.getStringExtra(EXTRA_PARAMETERS) ?: "{}") ?: JSONObject()
        parameters.put("isNightMode", if (night) "1" else "0")
        val args = JSONArray().put(intent.getStringExtra(EXTRA_ROUTE) ?: "").put(parameters.toString())
        return JSONObject().put("type", "start").put("args", args).toString()
    }
    // endregion

    // region calls
    /** Every call of the module gets exactly one reply: success, host error or not implemented. */
    private fun handleCall(call: JSONObject, send: (String) -> Unit) {
        val id = (call.opt("id") as? Int)?.takeIf { it > 0 } ?: return dropped("a call without a positive integer id")
        val argument = call.opt("argument")?.takeUnless { it == JSONObject.NULL }
        val text = argument as? String
        val reply = { body: JSONObject -> send(body.put("type", "reply").put("id", id).toString()) }
        when ("${call.optString("channel")}.${call.optString("method")}") {
            "PlatformApi.NetApi" -> netApi(text, reply)
            "PlatformApi.RouteApi" -> { route(text); reply(success(null)) }
            "ViewApi.isNightMode" -> reply(success(if (night) "1" else "0"))
            "ViewApi.onPageVisibleChange" -> reply(success(screenVisible.toString()))
            "ViewApi.getTradingData" -> reply(success(calendar.toJson()))
            "ViewApi.selectDate" -> pickDay(text) { day -> reply(success(day)) }
            // Your app may act on these (an outer collapsing header, pull to refresh).
            "ViewApi.contentFull", "ViewApi.updateScrollState" -> reply(success(null))
            "SystemUi.setSystemUIOverlayStyle" -> { applyBars(text); reply(success(null)) }
            // The conformance page's own methods, in debug builds only.
            "Conformance.echo" -> reply(if (BuildConfig.DEBUG) success(text) else notImplemented())
            "Conformance.summary" -> {
                if (BuildConfig.DEBUG) Log.i(TAG, "conformance summary: $text")
                reply(if (BuildConfig.DEBUG) success(null) else notImplemented())
            }
            else -> reply(notImplemented())
        }
    }

    private fun success(result: Any?) = JSONObject().put("result", result ?: JSONObject.NULL)

    private fun hostError(code: String, message: String?) = JSONObject().put(
        "error",
        JSONObject().put("code", code).put("message", message ?: JSONObject.NULL).put("details", JSONObject.NULL)
    )

    private fun notImplemented() = JSONObject().put("notImplemented", true)
    // endregion

    // region netapi
    /** NetApi: the pages' three paths only, to your market server, with the user's session added here. */
    private fun netApi(argument: String?, reply: (JSONObject) -> Unit) {
        val request = argument?.let(::parseObject)
        val path = request?.optString("path").orEmpty()
        val param = request?.optJSONObject("param")
        if (request?.optString("method") != "Get" || path !in NET_PATHS || param == null) {
            return reply(hostError("BAD_REQUEST", "not a request the pages make"))
        }
        val address = Uri.parse(MARKET_SERVER + path).buildUpon().apply {
            for (key in param.keys()) appendQueryParameter(key, param.optString(key))
        }.build().toString()
        scope.launch {
            // Only network failures become host errors: a cancelled request (the screen closed) ends here.
            val answer = try {
                success(withContext(Dispatchers.IO) { fetch(address) })
            } catch (e: IOException) {
                hostError("NETWORK", e.message)
            }
            reply(answer)
        }
    }

    /** One GET with the session's credentials, which never come from the page; the body as text. */
    private fun fetch(address: String): String {
        val connection = URL(address).openConnection() as HttpURLConnection
        try {
            connection.connectTimeout = 15_000
            connection.readTimeout = 30_000
            sessionToken()?.let { connection.setRequestProperty("Authorization", "Bearer $it") }
            val status = connection.responseCode
            if (status !in 200..299) throw IOException("HTTP $status")
            return connection.inputStream.bufferedReader().use { it.readText() }
        } finally {
            connection.disconnect()
        }
    }

    /** Your app's session (its account store): the stand-in reads a saved token. */
    private fun sessionToken(): String? = getSharedPreferences("session", MODE_PRIVATE).getString("token", null)
    // endregion

    // region routeapi
    /** RouteApi: server data, so only the targets this app knows open, each with its own screen. */
    private fun route(argument: String?) {
        val target = argument?.let(::parseObject)
        val url = target?.optString("url")
        val param = target?.optJSONObject("param") ?: JSONObject()
        when (url) {
            // A topic: its detail page in a screen of its own, started with the topic's identity.
            "/bankuai/ticai", "/ticai/detail" -> startActivity(
                Intent(this, TopicScreenActivity::class.java)
                    .putExtra(EXTRA_ROUTE, url)
                    .putExtra(EXTRA_PARAMETERS, param.toString())
            )
            "/zixuan/0/dapan/detail" -> openIndexDetail(param.optString("code"), param.optString("time_type"), param.optString("tab"))
            else -> dropped("a RouteApi target this app does not open")
        }
    }

    /** Your app's market screen for an index (the stand-in only writes it down). */
    private fun openIndexDetail(code: String, timeType: String, tab: String) {
        Log.i(TAG, "RouteApi: the market screen of the index $code ($timeType, tab $tab)")
    }
    // endregion

    // region picker
    /** selectDate: the trading days in range; one answer, null whichever way the picker closes without a day. */
    private fun pickDay(argument: String?, answer: (String?) -> Unit) {
        val range = argument?.let(::parseObject)
        val days = calendar.daysBetween(range?.optString("min_day").orEmpty(), range?.optString("max_day").orEmpty()).reversed()
        if (days.isEmpty()) return answer(null)
        picker?.dismiss() // one picker at a time: the one before answers null
        var chosen: String? = null
        picker = AlertDialog.Builder(this)
            .setTitle("选择日期")
            .setSingleChoiceItems(days.map(::dayLabel).toTypedArray(), days.indexOf(range?.optString("day").orEmpty())) { dialog, which ->
                chosen = days[which]
                dialog.dismiss()
            }
            .setNegativeButton("取消", null)
            // Every way it closes ends here: a day, 取消, Back, a touch outside, a new configuration.
            .setOnDismissListener { dialog ->
                // The listener runs after dismiss() returns: a newer picker may stand there already.
                if (picker === dialog) picker = null
                answer(chosen)
            }
            .show()
    }

    private fun dayLabel(day: String) = "${day.substring(0, 4)}-${day.substring(4, 6)}-${day.substring(6)}"

    override fun onConfigurationChanged(newConfig: Configuration) {
        super.onConfigurationChanged(newConfig)
        picker?.dismiss() // answered null, as the pages expect of a picker that went away
    }
    // endregion

    // region bars
    /** setSystemUIOverlayStyle: the bars' colours are the backdrops' (edge to edge, as on Android 15), their icons the controller's. */
    private fun applyBars(argument: String?) {
        val style = argument?.let(::parseObject) ?: return
        val pageColour = if (night) Color.BLACK else Color.WHITE
        // 32-bit ARGB as unsigned numbers; a transparent bar shows the page's own colour.
        fun colour(key: String) = style.optLong(key, -1L).takeIf { it >= 0 }?.toInt()
            ?.let { if (Color.alpha(it) == 0) pageColour else it }
        colour("statusBarColor")?.let(statusBarBackdrop::setBackgroundColor)
        colour("systemNavigationBarColor")?.let(navigationBarBackdrop::setBackgroundColor)
        val controller = WindowCompat.getInsetsController(window, window.decorView)
        // "dark" icons are meant for a light bar.
        style.optString("statusBarIcons").takeIf { it.isNotEmpty() }?.let { controller.isAppearanceLightStatusBars = it == "dark" }
        style.optString("systemNavigationBarIcons").takeIf { it.isNotEmpty() }?.let { controller.isAppearanceLightNavigationBars = it == "dark" }
    }
    // endregion

    // region insets
    /**
     * Edge to edge on every Android version (enforced from Android 15 with target SDK 35): the
     * host pads the top and the bottom itself, with the two backdrops, and the WebView between
     * them gets no insets. The pages leave no room at the top, and WebViews before edge-to-edge
     * support report no bottom inset to env(safe-area-inset-bottom).
     */
    private fun applyInsets() {
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) window.isNavigationBarContrastEnforced = false
        ViewCompat.setOnApplyWindowInsetsListener(root) { _, insets ->
            val bars = insets.getInsets(WindowInsetsCompat.Type.systemBars() or WindowInsetsCompat.Type.displayCutout())
            statusBarBackdrop.layoutParams = statusBarBackdrop.layoutParams.apply { height = bars.top }
            navigationBarBackdrop.layoutParams = navigationBarBackdrop.layoutParams.apply { height = bars.bottom }
            root.setPadding(bars.left, 0, bars.right, 0)
            WindowInsetsCompat.CONSUMED
        }
    }
    // endregion

    // region visibility
    // Covered by another screen or sent home, and back: the module's screen visibility (its
    // refresh) and the WebView's lifecycle (the document's visibility).
    override fun onStart() {
        super.onStart()
        setScreenVisible(true)
    }

    override fun onResume() {
        super.onResume()
        webView?.onResume()
    }

    override fun onPause() {
        webView?.onPause()
        super.onPause()
    }

    override fun onStop() {
        setScreenVisible(false)
        super.onStop()
    }

    /** The host's call onPageVisibleChange, numbered from 1 as every host call is. */
    private fun setScreenVisible(visible: Boolean) {
        if (screenVisible == visible) return
        screenVisible = visible
        val call = JSONObject().put("type", "call").put("id", nextCallId++)
            .put("channel", "ViewApi").put("method", "onPageVisibleChange").put("argument", visible)
        toPage?.invoke(call.toString()) // the module answers {"type":"reply","id":n,"result":null}
    }
    // endregion

    // region teardown
    override fun onDestroy() {
        picker?.dismiss()
        scope.cancel() // no pending request answers into a destroyed WebView
        tearDownWebView()
        super.onDestroy()
    }

    /** Out of the hierarchy first, then destroy(); whatever its page still had coming goes nowhere. */
    private fun tearDownWebView() {
        val view = webView ?: return
        webView = null
        toPage = null
        page++
        (view.parent as? ViewGroup)?.removeView(view)
        view.stopLoading()
        view.destroy()
    }
    // endregion

    /** A message or request that breaks the contract: one line, without its content (it may be the user's). */
    private fun dropped(what: String) {
        Log.w(TAG, "HostBridge: dropped $what")
    }
}

// region helpers
private fun parseObject(text: String): JSONObject? = try {
    JSONObject(text)
} catch (e: JSONException) {
    null
}

/** scheme://authority of an address, the form an origin compares in; null without both. */
private fun originOf(uri: Uri?): String? {
    val scheme = uri?.scheme ?: return null
    val authority = uri.authority ?: return null
    return "$scheme://$authority"
}

/**
 * The text as a JavaScript string literal: JSON quoting, plus U+2028 and U+2029 escaped, which
 * engines before Chromium 66 refuse raw inside a literal (JSONObject.quote leaves them raw).
 */
fun scriptLiteral(text: String): String =
    JSONObject.quote(text).replace("\u2028", "\\u2028").replace("\u2029", "\\u2029")
// endregion

/** The exchange calendar: which days (yyyyMMdd) are trading days. */
class TradingCalendar(private val tradingDays: Set<String>) {
    /** getTradingData's answer: {"list":{"2026":{"1":[0,0,1,...],...}}}, a flag a day, months without a leading 0. */
    fun toJson(): String {
        val years = JSONObject()
        for (year in tradingDays.map { it.take(4).toInt() }.toSortedSet()) {
            val months = JSONObject()
            for (month in 1..12) {
                val length = Calendar.getInstance().apply { clear(); set(year, month - 1, 1) }
                    .getActualMaximum(Calendar.DAY_OF_MONTH)
                val flags = JSONArray()
                for (day in 1..length) flags.put(if (dayText(year, month, day) in tradingDays) 1 else 0)
                months.put(month.toString(), flags)
            }
            years.put(year.toString(), months)
        }
        return JSONObject().put("list", years).toString()
    }

    /** The trading days from min to max (yyyyMMdd texts), in order. */
    fun daysBetween(min: String, max: String): List<String> = tradingDays.filter { it in min..max }.sorted()

    companion object {
        private fun dayText(year: Int, month: Int, day: Int) = String.format(Locale.ROOT, "%04d%02d%02d", year, month, day)

        /** Your app's calendar replaces this stand-in: every weekday from the year before to the year after. */
        fun weekdays(): TradingCalendar {
            val year = Calendar.getInstance().get(Calendar.YEAR)
            val day = Calendar.getInstance().apply { clear(); set(year - 1, Calendar.JANUARY, 1) }
            val days = mutableSetOf<String>()
            while (day.get(Calendar.YEAR) <= year + 1) {
                val weekday = day.get(Calendar.DAY_OF_WEEK)
                if (weekday != Calendar.SATURDAY && weekday != Calendar.SUNDAY) {
                    days += dayText(day.get(Calendar.YEAR), day.get(Calendar.MONTH) + 1, day.get(Calendar.DAY_OF_MONTH))
                }
                day.add(Calendar.DAY_OF_MONTH, 1)
            }
            return TradingCalendar(days)
        }
    }
}
