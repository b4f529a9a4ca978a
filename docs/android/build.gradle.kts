// app/build.gradle.kts: the lines the topic screens need, as an excerpt of an app module's build
// file (Android Gradle plugin 8, Kotlin DSL). TopicScreenActivity.kt compiles with them.
plugins {
    id("com.android.application")
    id("org.jetbrains.kotlin.android")
}

android {
    namespace = "com.example.quotes" // BuildConfig is generated in this package
    compileSdk = 36
    defaultConfig {
        applicationId = "com.example.quotes"
        minSdk = 24
        targetSdk = 35 // Android 15: edge to edge is enforced
    }
    // region buildconfig
    buildFeatures {
        // BuildConfig.DEBUG gates the conformance page, console lines and chrome://inspect.
        buildConfig = true
    }
    // endregion
    // region assets
    sourceSets {
        getByName("main").assets.srcDir(layout.buildDirectory.dir("topicScreens/main").get().asFile)
        // The conformance page is part of debug builds only.
        getByName("debug").assets.srcDir(layout.buildDirectory.dir("topicScreens/debug").get().asFile)
    }
    // endregion
}

// region dependencies
dependencies {
    // WebMessageCompat.getType needs 1.8.0, addWebMessageListener 1.3.0; 1.17.1 is current.
    implementation("androidx.webkit:webkit:1.17.1")
    // ComponentActivity and enableEdgeToEdge (1.8.0 and later).
    implementation("androidx.activity:activity-ktx:1.13.0")
    // ViewCompat, WindowCompat, WindowInsetsCompat.
    implementation("androidx.core:core-ktx:1.19.0")
    // MainScope and Dispatchers.Main for the NetApi requests.
    implementation("org.jetbrains.kotlinx:kotlinx-coroutines-android:1.10.2")
}
// endregion

// region sync
/** The built bundle: `npm run build` in a checkout of the topic screens beside the app. */
val topicScreens = rootProject.file("../kelvora-topic-screens/dist")

// Syncs, not copies: a file of an earlier build (hashed names change) leaves the APK with it.
val syncTopicScreens by tasks.registering(Sync::class) {
    from(topicScreens) { exclude("conformance.html", "static/conformance-*") }
    into(layout.buildDirectory.dir("topicScreens/main/kelvora"))
}
val syncConformancePage by tasks.registering(Sync::class) {
    from(topicScreens) { include("conformance.html", "static/conformance-*") }
    into(layout.buildDirectory.dir("topicScreens/debug/kelvora"))
}
tasks.named("preBuild") { dependsOn(syncTopicScreens, syncConformancePage) }
// endregion
