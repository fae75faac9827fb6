package app.tavik.courier;

import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.util.InternalUtils;
import java.io.File;

/**
 * The app's own channel to the device. {@code isRooted} answers {@code { value: boolean }}.
 *
 * <p>No check can prove a device is not rooted: a root hider defeats all of them. The answer only
 * drives a notice to the courier, so the checks are the cheap, well-known signs and none of them
 * runs anything on the device.
 */
@CapacitorPlugin(name = "TavikDevice")
public class TavikDevicePlugin extends Plugin {

    /** Where su binaries and the old Superuser app are usually dropped. */
    static final String[] SU_PATHS = {
        "/system/bin/su",
        "/system/xbin/su",
        "/system/sbin/su",
        "/sbin/su",
        "/su/bin/su",
        "/system/bin/failsafe/su",
        "/system/sd/xbin/su",
        "/data/local/su",
        "/data/local/bin/su",
        "/data/local/xbin/su",
        "/vendor/bin/su",
        "/system/app/Superuser.apk",
    };

    /**
     * Root managers and one-click rooting apps. On Android 11 and later these are visible only
     * when the app's manifest lists them under {@code <queries>}; see android-plugin/README.md.
     */
    static final String[] ROOT_PACKAGES = {
        "com.topjohnwu.magisk",
        "io.github.huskydg.magisk",
        "me.weishu.kernelsu",
        "eu.chainfire.supersu",
        "com.noshufou.android.su",
        "com.noshufou.android.su.elite",
        "com.koushikdutta.superuser",
        "com.thirdparty.superuser",
        "com.yellowes.su",
        "com.kingroot.kinguser",
        "com.kingo.root",
        "com.smedialink.oneclickroot",
        "com.zhiqupk.root.global",
        "com.alephzain.framaroot",
    };

    @PluginMethod
    public void isRooted(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("value", hasTestKeys() || hasSuBinary() || hasRootPackage(getContext().getPackageManager()));
        call.resolve(answer);
    }

    /** A system image signed with the public test keys is a developer or custom build. */
    static boolean hasTestKeys() {
        String tags = Build.TAGS;
        return tags != null && tags.contains("test-keys");
    }

    static boolean hasSuBinary() {
        for (String path : SU_PATHS) {
            if (exists(path)) return true;
        }
        String searchPath = System.getenv("PATH");
        if (searchPath == null) return false;
        for (String dir : searchPath.split(":")) {
            if (!dir.isEmpty() && exists(dir + "/su")) return true;
        }
        return false;
    }

    static boolean hasRootPackage(PackageManager packageManager) {
        for (String name : ROOT_PACKAGES) {
            try {
                InternalUtils.getPackageInfo(packageManager, name);
                return true;
            } catch (PackageManager.NameNotFoundException notInstalled) {
                // Not installed, or not visible to this app.
            } catch (RuntimeException unexpected) {
                // A package manager that fails tells nothing either way.
            }
        }
        return false;
    }

    private static boolean exists(String path) {
        try {
            return new File(path).exists();
        } catch (SecurityException denied) {
            return false;
        }
    }
}
