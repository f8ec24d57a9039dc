package ru.kalvane.app.plugins;

import android.content.pm.PackageInfo;
import android.content.pm.PackageManager;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import org.json.JSONObject;

/** The installed package's version name and build number, and the store that installed it. */
@CapacitorPlugin(name = "KalvaneStore")
public class KalvaneStorePlugin extends Plugin {

    @PluginMethod
    @SuppressWarnings("deprecation") // the replacements exist only on newer Android versions, checked below
    public void getAppInfo(PluginCall call) {
        PackageManager packages = getContext().getPackageManager();
        String name = getContext().getPackageName();
        try {
            PackageInfo info = packages.getPackageInfo(name, 0);
            long build = Build.VERSION.SDK_INT >= Build.VERSION_CODES.P ? info.getLongVersionCode() : info.versionCode;
            String installer = Build.VERSION.SDK_INT >= Build.VERSION_CODES.R
                ? packages.getInstallSourceInfo(name).getInstallingPackageName()
                : packages.getInstallerPackageName(name);
            JSObject result = new JSObject();
            result.put("versionName", info.versionName == null ? "" : info.versionName);
            result.put("buildNumber", Long.toString(build));
            result.put("installerPackageName", installer == null ? JSONObject.NULL : installer);
            call.resolve(result);
        } catch (PackageManager.NameNotFoundException e) {
            call.reject("The app's own package is not installed", e);
        }
    }
}
