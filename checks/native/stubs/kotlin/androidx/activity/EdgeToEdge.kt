// androidx.activity's EdgeToEdge.kt: Kotlin calls the extension, Java calls EdgeToEdge.enable.
@file:JvmName("EdgeToEdge")

package androidx.activity

@JvmName("enable")
fun ComponentActivity.enableEdgeToEdge() {}
