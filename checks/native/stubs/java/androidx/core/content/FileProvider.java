package androidx.core.content;

import android.content.Context;
import android.net.Uri;
import androidx.annotation.NonNull;
import java.io.File;

public abstract class FileProvider extends android.content.ContentProvider {
    @NonNull
    public static Uri getUriForFile(@NonNull Context context, @NonNull String authority, @NonNull File file) {
        return null;
    }
}
