package androidx.webkit;

import android.content.Context;
import android.net.Uri;
import android.webkit.WebResourceResponse;
import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public final class WebViewAssetLoader {
    public interface PathHandler {
        @Nullable
        WebResourceResponse handle(@NonNull String path);
    }

    public static final class AssetsPathHandler implements PathHandler {
        public AssetsPathHandler(@NonNull Context context) {}
        @Nullable
        public WebResourceResponse handle(@NonNull String path) { throw new RuntimeException("Stub!"); }
    }

    public static final class Builder {
        public Builder() {}
        @NonNull
        public Builder setDomain(@NonNull String domain) { throw new RuntimeException("Stub!"); }
        @NonNull
        public Builder addPathHandler(@NonNull String path, @NonNull PathHandler handler) { throw new RuntimeException("Stub!"); }
        @NonNull
        public WebViewAssetLoader build() { throw new RuntimeException("Stub!"); }
    }

    @Nullable
    public WebResourceResponse shouldInterceptRequest(@NonNull Uri url) { throw new RuntimeException("Stub!"); }
}
