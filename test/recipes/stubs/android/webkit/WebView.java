package android.webkit;

import android.content.Context;
import android.view.ViewGroup;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public class WebView extends ViewGroup {
    public WebView(@NonNull Context context) { super(context); }
    public WebSettings getSettings() { throw new RuntimeException("Stub!"); }
    public void setWebViewClient(@NonNull WebViewClient client) {}
    @NonNull
    public WebViewClient getWebViewClient() { throw new RuntimeException("Stub!"); }
    public void addJavascriptInterface(@NonNull Object object, @NonNull String name) {}
    public void loadUrl(@NonNull String url) {}
    public void evaluateJavascript(@NonNull String script, @Nullable ValueCallback<String> resultCallback) {}
    public void destroy() {}
    public static void setWebContentsDebuggingEnabled(boolean enabled) {}
}
