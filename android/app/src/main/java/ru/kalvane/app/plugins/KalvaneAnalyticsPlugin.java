package ru.kalvane.app.plugins;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import io.appmetrica.analytics.AppMetrica;
import io.appmetrica.analytics.AppMetricaConfig;

/** AppMetrica, activated with the API key of the build and nothing else configured. */
@CapacitorPlugin(name = "KalvaneAnalytics")
public class KalvaneAnalyticsPlugin extends Plugin {

    @PluginMethod
    public void activate(PluginCall call) {
        String apiKey = call.getString("apiKey");
        if (apiKey == null || apiKey.isEmpty()) {
            call.reject("apiKey is required");
            return;
        }
        getActivity().runOnUiThread(() -> {
            try {
                AppMetrica.activate(getContext().getApplicationContext(), AppMetricaConfig.newConfigBuilder(apiKey).build());
                call.resolve();
            } catch (RuntimeException e) {
                call.reject("AppMetrica did not activate", e);
            }
        });
    }
}
