package android.content.pm;

import androidx.annotation.NonNull;
import androidx.annotation.Nullable;

public abstract class PackageManager {
    /** Deprecated in API 28. */
    @Deprecated public static final int GET_SIGNATURES = 0x40;
    /** API 28. */
    public static final int GET_SIGNING_CERTIFICATES = 0x08000000;

    /** API 26. */
    public abstract boolean canRequestPackageInstalls();

    @Nullable
    public PackageInfo getPackageArchiveInfo(@NonNull String archiveFilePath, int flags) {
        return null;
    }

    public abstract PackageInfo getPackageInfo(@NonNull String packageName, int flags) throws NameNotFoundException;

    public static class NameNotFoundException extends android.util.AndroidException {}
}
