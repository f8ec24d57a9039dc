package ru.kalvane.app.plugins;

import android.app.Activity;
import android.content.pm.ActivityInfo;
import android.content.res.Configuration;
import android.os.Build;
import android.provider.Settings;
import android.view.Display;
import android.view.OrientationEventListener;
import android.view.Surface;
import com.getcapacitor.JSArray;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.LinkedHashSet;
import java.util.List;
import java.util.Set;
import org.json.JSONException;

/**
 * Preferred orientations. The system has no setting for a set such as "portrait up and both landscapes", so
 * the activity's requested orientation follows the device's sensor and takes only orientations of the set;
 * in any other pose the screen stays as it is. The system's rotation lock is respected.
 */
@CapacitorPlugin(name = "KalvaneOrientation")
public class KalvaneOrientationPlugin extends Plugin {

    // A pose counts once the device is within this many degrees of it, so the screen does not flip back
    // and forth near the diagonals.
    private static final int CAPTURE_DEGREES = 30;

    private final Set<Integer> allowed = new LinkedHashSet<>();
    private OrientationEventListener sensor;

    @PluginMethod
    public void setPreferred(PluginCall call) {
        JSArray names = call.getArray("orientations", new JSArray());
        Set<Integer> next = new LinkedHashSet<>();
        try {
            List<String> list = names.toList();
            for (String name : list) {
                Integer orientation = orientationNamed(name);
                if (orientation == null) {
                    call.reject("Unknown orientation " + name);
                    return;
                }
                next.add(orientation);
            }
        } catch (JSONException | ClassCastException e) {
            call.reject("orientations must be a list of names");
            return;
        }
        getActivity().runOnUiThread(() -> {
            allowed.clear();
            allowed.addAll(next);
            apply();
            call.resolve();
        });
    }

    private static Integer orientationNamed(String name) {
        switch (name) {
            case "portraitUp":
                return ActivityInfo.SCREEN_ORIENTATION_PORTRAIT;
            case "landscapeLeft":
                return ActivityInfo.SCREEN_ORIENTATION_LANDSCAPE;
            case "portraitDown":
                return ActivityInfo.SCREEN_ORIENTATION_REVERSE_PORTRAIT;
            case "landscapeRight":
                return ActivityInfo.SCREEN_ORIENTATION_REVERSE_LANDSCAPE;
            default:
                return null;
        }
    }

    @Override
    protected void handleOnResume() {
        if (sensor != null && allowed.size() > 1) {
            sensor.enable();
        }
    }

    @Override
    protected void handleOnPause() {
        if (sensor != null) {
            sensor.disable();
        }
    }

    private void apply() {
        Activity activity = getActivity();
        if (allowed.size() <= 1) {
            if (sensor != null) {
                sensor.disable();
            }
            activity.setRequestedOrientation(allowed.isEmpty() ? ActivityInfo.SCREEN_ORIENTATION_UNSPECIFIED : allowed.iterator().next());
            return;
        }
        int current = orientationFor(displayRotation());
        activity.setRequestedOrientation(allowed.contains(current) ? current : fallbackFor(current));
        if (sensor == null) {
            sensor = new OrientationEventListener(activity) {
                @Override
                public void onOrientationChanged(int degrees) {
                    follow(degrees);
                }
            };
        }
        if (sensor.canDetectOrientation()) {
            sensor.enable();
        }
    }

    /** Turned round from a pose that is not allowed (upside-down portrait becomes portrait), else the first allowed. */
    private int fallbackFor(int orientation) {
        int turned;
        switch (orientation) {
            case ActivityInfo.SCREEN_ORIENTATION_PORTRAIT:
                turned = ActivityInfo.SCREEN_ORIENTATION_REVERSE_PORTRAIT;
                break;
            case ActivityInfo.SCREEN_ORIENTATION_REVERSE_PORTRAIT:
                turned = ActivityInfo.SCREEN_ORIENTATION_PORTRAIT;
                break;
            case ActivityInfo.SCREEN_ORIENTATION_LANDSCAPE:
                turned = ActivityInfo.SCREEN_ORIENTATION_REVERSE_LANDSCAPE;
                break;
            default:
                turned = ActivityInfo.SCREEN_ORIENTATION_LANDSCAPE;
        }
        return allowed.contains(turned) ? turned : allowed.iterator().next();
    }

    /** degrees: how far the device is turned clockwise from its natural pose. */
    private void follow(int degrees) {
        if (degrees == OrientationEventListener.ORIENTATION_UNKNOWN || !autoRotate()) {
            return;
        }
        int offset = degrees % 90;
        if (offset > CAPTURE_DEGREES && offset < 90 - CAPTURE_DEGREES) {
            return;
        }
        int turned = Math.round(degrees / 90f) % 4;
        // Turning the device clockwise needs the picture turned back the other way.
        int rotation = (4 - turned) % 4;
        int orientation = orientationFor(rotation);
        Activity activity = getActivity();
        if (allowed.contains(orientation) && activity.getRequestedOrientation() != orientation) {
            activity.setRequestedOrientation(orientation);
        }
    }

    private boolean autoRotate() {
        return Settings.System.getInt(getContext().getContentResolver(), Settings.System.ACCELEROMETER_ROTATION, 1) == 1;
    }

    /** A Surface.ROTATION_ value. */
    @SuppressWarnings("deprecation") // getDefaultDisplay is the way before Android 11
    private int displayRotation() {
        Activity activity = getActivity();
        Display display = Build.VERSION.SDK_INT >= Build.VERSION_CODES.R ? activity.getDisplay() : activity.getWindowManager().getDefaultDisplay();
        return display == null ? Surface.ROTATION_0 : display.getRotation();
    }

    /**
     * The orientation the system shows at a display rotation (0 to 3). Phones are portrait in their natural
     * pose; large tablets are landscape and, as Android has it by default, show portrait at rotation 270.
     */
    private int orientationFor(int rotation) {
        boolean naturalPortrait = naturalPortrait();
        switch (rotation) {
            case Surface.ROTATION_90:
                return naturalPortrait ? ActivityInfo.SCREEN_ORIENTATION_LANDSCAPE : ActivityInfo.SCREEN_ORIENTATION_REVERSE_PORTRAIT;
            case Surface.ROTATION_180:
                return naturalPortrait ? ActivityInfo.SCREEN_ORIENTATION_REVERSE_PORTRAIT : ActivityInfo.SCREEN_ORIENTATION_REVERSE_LANDSCAPE;
            case Surface.ROTATION_270:
                return naturalPortrait ? ActivityInfo.SCREEN_ORIENTATION_REVERSE_LANDSCAPE : ActivityInfo.SCREEN_ORIENTATION_PORTRAIT;
            default:
                return naturalPortrait ? ActivityInfo.SCREEN_ORIENTATION_PORTRAIT : ActivityInfo.SCREEN_ORIENTATION_LANDSCAPE;
        }
    }

    private boolean naturalPortrait() {
        int rotation = displayRotation();
        boolean sideways = rotation == Surface.ROTATION_90 || rotation == Surface.ROTATION_270;
        boolean portrait = getContext().getResources().getConfiguration().orientation == Configuration.ORIENTATION_PORTRAIT;
        return sideways != portrait;
    }
}
