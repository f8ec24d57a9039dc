package ru.kalvane.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;
import ru.kalvane.app.plugins.KalvaneAdsPlugin;
import ru.kalvane.app.plugins.KalvaneAnalyticsPlugin;
import ru.kalvane.app.plugins.KalvaneInstallerPlugin;
import ru.kalvane.app.plugins.KalvaneOpenerPlugin;
import ru.kalvane.app.plugins.KalvaneOrientationPlugin;
import ru.kalvane.app.plugins.KalvanePushPlugin;
import ru.kalvane.app.plugins.KalvaneStorePlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Our own plugins are not npm packages, so the CLI does not find them: they register here,
        // before the bridge is built.
        registerPlugin(KalvaneAnalyticsPlugin.class);
        registerPlugin(KalvaneAdsPlugin.class);
        registerPlugin(KalvanePushPlugin.class);
        registerPlugin(KalvaneStorePlugin.class);
        registerPlugin(KalvaneInstallerPlugin.class);
        registerPlugin(KalvaneOpenerPlugin.class);
        registerPlugin(KalvaneOrientationPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
