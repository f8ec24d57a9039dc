package ru.kalvane.app.plugins;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.activity.result.ActivityResult;
import androidx.core.content.FileProvider;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.ActivityCallback;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * Hands a downloaded package to the system installer through the app's FileProvider. When installs from
 * this app are not allowed yet, the user is sent to that setting first.
 */
@CapacitorPlugin(name = "KalvaneInstaller")
public class KalvaneInstallerPlugin extends Plugin {

    private static final String PACKAGE_TYPE = "application/vnd.android.package-archive";

    @PluginMethod
    public void install(PluginCall call) {
        File file = updatePackage(call.getString("path"));
        if (file == null) {
            call.reject("The package must be a file in the app's cache folder");
            return;
        }
        if (mayInstall()) {
            openInstaller(call, file);
            return;
        }
        Intent setting = new Intent(
            Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES,
            Uri.parse("package:" + getContext().getPackageName())
        );
        try {
            startActivityForResult(call, setting, "afterInstallSetting");
        } catch (ActivityNotFoundException e) {
            call.resolve(opened(false));
        }
    }

    // The setting screen answers nothing useful; what counts is whether the user allowed installs there.
    @ActivityCallback
    private void afterInstallSetting(PluginCall call, ActivityResult result) {
        if (call == null) {
            return;
        }
        File file = updatePackage(call.getString("path"));
        if (file == null || !mayInstall()) {
            call.resolve(opened(false));
            return;
        }
        openInstaller(call, file);
    }

    private boolean mayInstall() {
        return Build.VERSION.SDK_INT < Build.VERSION_CODES.O || getContext().getPackageManager().canRequestPackageInstalls();
    }

    private void openInstaller(PluginCall call, File file) {
        Uri content = FileProvider.getUriForFile(getContext(), getContext().getPackageName() + ".fileprovider", file);
        Intent install = new Intent(Intent.ACTION_VIEW)
            .setDataAndType(content, PACKAGE_TYPE)
            .addFlags(Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getActivity().startActivity(install);
            call.resolve(opened(true));
        } catch (ActivityNotFoundException e) {
            call.resolve(opened(false));
        }
    }

    /** The file named by a path or a file: address, only when it lies directly in the cache folder the provider serves. */
    private File updatePackage(String path) {
        if (path == null || path.isEmpty()) {
            return null;
        }
        Uri uri = Uri.parse(path);
        File file = new File("file".equals(uri.getScheme()) ? uri.getPath() : path);
        try {
            File canonical = file.getCanonicalFile();
            File cache = getContext().getCacheDir().getCanonicalFile();
            return canonical.isFile() && cache.equals(canonical.getParentFile()) ? canonical : null;
        } catch (IOException e) {
            return null;
        }
    }

    private static JSObject opened(boolean opened) {
        return new JSObject().put("opened", opened);
    }
}
