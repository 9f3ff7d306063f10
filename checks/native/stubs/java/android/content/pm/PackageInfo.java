package android.content.pm;

public class PackageInfo {
    public String packageName;
    /** Deprecated in API 28. */
    @Deprecated public Signature[] signatures;
    /** API 28. */
    public SigningInfo signingInfo;
}
