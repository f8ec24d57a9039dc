package ru.kalvane.app.plugins;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Hands an address to another application with a view intent and tells whether one took it. */
@CapacitorPlugin(name = "KalvaneOpener")
public class KalvaneOpenerPlugin extends Plugin {

    @PluginMethod
    public void openExternal(PluginCall call) {
        String url = call.getString("url");
        if (url == null || url.isEmpty()) {
            call.reject("url is required");
            return;
        }
        // Browsable only: an address from outside may not start an app's internal screens.
        Intent view = new Intent(Intent.ACTION_VIEW, Uri.parse(url))
            .addCategory(Intent.CATEGORY_BROWSABLE)
            .addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        boolean opened;
        try {
            getContext().startActivity(view);
            opened = true;
        } catch (ActivityNotFoundException | SecurityException e) {
            opened = false;
        }
        call.resolve(new JSObject().put("opened", opened));
    }
}
