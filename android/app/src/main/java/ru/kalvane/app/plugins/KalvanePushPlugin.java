package ru.kalvane.app.plugins;

import android.Manifest;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.PackageManager;
import android.os.Build;
import android.os.Bundle;
import android.os.Handler;
import android.os.Looper;
import androidx.core.app.ActivityCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Map;
import java.util.function.Consumer;
import org.json.JSONObject;
import ru.rustore.sdk.core.feature.model.FeatureAvailabilityResult;
import ru.rustore.sdk.pushclient.RuStorePushClient;

/**
 * RuStore push. The SDK starts itself from the project id in the manifest; messages reach the web side as
 * their data maps of texts. A notification the user tapped arrives as the intent that opened this activity.
 */
@CapacitorPlugin(name = "KalvanePush")
public class KalvanePushPlugin extends Plugin {

    private static final String NEW_TOKEN = "newToken";
    private static final String MESSAGE_RECEIVED = "messageReceived";
    private static final String MESSAGE_OPENED_APP = "messageOpenedApp";

    private static final String PREFERENCES = "kalvane_push";
    private static final String ASKED_FOR_NOTIFICATIONS = "notifications_asked";
    private static final int NOTIFICATIONS_REQUEST = 0x4b50;

    private static volatile KalvanePushPlugin running;
    private JSObject initialData;

    @Override
    public void load() {
        initialData = dataOf(getActivity().getIntent());
        running = this;
    }

    @Override
    protected void handleOnDestroy() {
        if (running == this) {
            running = null;
        }
    }

    @Override
    protected void handleOnNewIntent(Intent intent) {
        // The bridge passes the launch intent through here too; that one is the initial message.
        if (intent == getActivity().getIntent()) {
            return;
        }
        JSObject data = dataOf(intent);
        if (data != null) {
            notifyListeners(MESSAGE_OPENED_APP, message(data), true);
        }
    }

    @PluginMethod
    public void isAvailable(PluginCall call) {
        try {
            RuStorePushClient.INSTANCE.checkPushAvailability()
                .addOnSuccessListener(result -> {
                    boolean available = result instanceof FeatureAvailabilityResult.Available;
                    if (available) {
                        askForNotificationsOnce();
                    }
                    call.resolve(new JSObject().put("available", available));
                })
                .addOnFailureListener(error -> call.resolve(new JSObject().put("available", false)));
        } catch (RuntimeException e) {
            call.resolve(new JSObject().put("available", false));
        }
    }

    /** The message whose notification started the app, once; later calls answer nothing. */
    @PluginMethod
    public void getInitialMessage(PluginCall call) {
        JSObject data = initialData;
        initialData = null;
        call.resolve(new JSObject().put("data", data == null ? JSONObject.NULL : data));
    }

    @PluginMethod
    public void getToken(PluginCall call) {
        try {
            RuStorePushClient.INSTANCE.getToken()
                .addOnSuccessListener(token -> call.resolve(new JSObject().put("token", token == null ? JSONObject.NULL : token)))
                .addOnFailureListener(error -> call.reject("No push token: " + error.getMessage()));
        } catch (RuntimeException e) {
            call.reject("No push token", e);
        }
    }

    /** From the messaging service, which runs without the activity; dropped when no app is showing. */
    static void deliverToken(String token) {
        JSObject payload = new JSObject().put("token", token);
        onMainThread(plugin -> plugin.notifyListeners(NEW_TOKEN, payload, true));
    }

    static void deliverMessage(Map<String, String> data) {
        JSObject payload = message(textsOf(data));
        onMainThread(plugin -> plugin.notifyListeners(MESSAGE_RECEIVED, payload, true));
    }

    private static void onMainThread(Consumer<KalvanePushPlugin> action) {
        new Handler(Looper.getMainLooper()).post(() -> {
            KalvanePushPlugin plugin = running;
            if (plugin != null) {
                action.accept(plugin);
            }
        });
    }

    private static JSObject textsOf(Map<String, String> data) {
        JSObject map = new JSObject();
        for (Map.Entry<String, String> entry : data.entrySet()) {
            map.put(entry.getKey(), entry.getValue());
        }
        return map;
    }

    private static JSObject message(JSObject data) {
        return new JSObject().put("data", data);
    }

    /** The text extras of an intent, which is where a tapped notification leaves its data map. */
    private static JSObject dataOf(Intent intent) {
        if (intent == null || (intent.getFlags() & Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) {
            return null;
        }
        Bundle extras = intent.getExtras();
        if (extras == null) {
            return null;
        }
        JSObject data = new JSObject();
        for (String key : extras.keySet()) {
            String value = extras.getString(key);
            if (value != null) {
                data.put(key, value);
            }
        }
        return data.length() == 0 ? null : data;
    }

    // Android 13 and later show notifications only with this permission; it is asked for once, the first
    // time push turns out to be available.
    private void askForNotificationsOnce() {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.TIRAMISU) {
            return;
        }
        Context context = getContext();
        if (ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) == PackageManager.PERMISSION_GRANTED) {
            return;
        }
        SharedPreferences preferences = context.getSharedPreferences(PREFERENCES, Context.MODE_PRIVATE);
        if (preferences.getBoolean(ASKED_FOR_NOTIFICATIONS, false)) {
            return;
        }
        preferences.edit().putBoolean(ASKED_FOR_NOTIFICATIONS, true).apply();
        getActivity().runOnUiThread(() ->
            ActivityCompat.requestPermissions(getActivity(), new String[] { Manifest.permission.POST_NOTIFICATIONS }, NOTIFICATIONS_REQUEST)
        );
    }
}
