package app.korvana.field.device;

import android.Manifest;
import android.content.ActivityNotFoundException;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.pm.PackageManager;
import android.location.LocationManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.content.ContextCompat;
import androidx.core.location.LocationManagerCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.google.android.gms.common.ConnectionResult;
import com.google.android.gms.common.GoogleApiAvailability;

/**
 * What the device offers that no maintained plugin of the Capacitor 7 line
 * covers: location at all times and activity recognition, the accuracy
 * granted, Google Play services, the system settings pages, and the work
 * session's notification, and the buttons of the route tracking
 * notification. Its JavaScript side is
 * src/core/platform/native/device-plugin.ts.
 *
 * Permission states go to JavaScript as "granted", "denied" (Android can
 * still show its dialog) or "permanentlyDenied" (it will not: only the app's
 * settings page can grant it), so the app never asks in a loop.
 */
@CapacitorPlugin(
    name = "KorvanaDevice",
    permissions = {
        @Permission(alias = DevicePlugin.LOCATION_ALWAYS, strings = { Manifest.permission.ACCESS_BACKGROUND_LOCATION }),
        @Permission(alias = DevicePlugin.ACTIVITY_RECOGNITION, strings = { Manifest.permission.ACTIVITY_RECOGNITION }),
        @Permission(alias = DevicePlugin.PRECISE_LOCATION, strings = { Manifest.permission.ACCESS_FINE_LOCATION })
    }
)
public class DevicePlugin extends Plugin {

    static final String LOCATION_ALWAYS = "locationAlways";
    static final String ACTIVITY_RECOGNITION = "activityRecognition";
    static final String PRECISE_LOCATION = "preciseLocation";

    private String smallIcon = "ic_notification";

    /** Taps on the route tracking notification's buttons; registered not exported, so only this app's pending intents arrive. */
    private final BroadcastReceiver trackingActions = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            String name = intent.getStringExtra(TrackingNotification.EXTRA_NAME);
            if (name == null) return;
            JSObject event = new JSObject();
            event.put("action", name);
            // Not kept for a later listener: a tap is for the watcher that showed the button, never for the next one.
            notifyListeners("notificationAction", event, false);
        }
    };

    @Override
    public void load() {
        ContextCompat.registerReceiver(
            getContext(),
            trackingActions,
            new IntentFilter(TrackingNotification.ACTION),
            ContextCompat.RECEIVER_NOT_EXPORTED
        );
    }

    @Override
    protected void handleOnDestroy() {
        try {
            getContext().unregisterReceiver(trackingActions);
        } catch (IllegalArgumentException ignored) {
            // Never registered: nothing to undo.
        }
    }

    // ---- permissions --------------------------------------------------------

    @PluginMethod
    public void checkPermission(PluginCall call) {
        String kind = kindOf(call);
        if (kind == null) return;
        resolveStatus(call, statusOf(kind));
    }

    @PluginMethod
    public void requestPermission(PluginCall call) {
        String kind = kindOf(call);
        if (kind == null) return;
        String status = statusOf(kind);
        if (!status.equals("denied")) {
            resolveStatus(call, status);
            return;
        }
        // Android grants location at all times only on top of location in use; asked alone it refuses at once.
        if (kind.equals(LOCATION_ALWAYS) && !hasPermission(Manifest.permission.ACCESS_COARSE_LOCATION)) {
            resolveStatus(call, "denied");
            return;
        }
        requestPermissionForAlias(kind, call, "permissionAnswered");
    }

    @PermissionCallback
    private void permissionAnswered(PluginCall call) {
        resolveStatus(call, statusOf(call.getString("kind")));
    }

    /** Before Android 10 both were granted with the install (background location came with location itself). */
    private String statusOf(String kind) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q) {
            if (kind.equals(ACTIVITY_RECOGNITION)) return "granted";
            if (kind.equals(LOCATION_ALWAYS)) return hasPermission(Manifest.permission.ACCESS_COARSE_LOCATION) ? "granted" : "denied";
        }
        PermissionState state = getPermissionState(kind);
        if (state == PermissionState.GRANTED) return "granted";
        if (state == PermissionState.DENIED) return "permanentlyDenied";
        return "denied";
    }

    private String kindOf(PluginCall call) {
        String kind = call.getString("kind");
        if (LOCATION_ALWAYS.equals(kind) || ACTIVITY_RECOGNITION.equals(kind)) return kind;
        call.reject("Unknown permission kind: " + kind);
        return null;
    }

    private void resolveStatus(PluginCall call, String status) {
        JSObject answer = new JSObject();
        answer.put("status", status);
        call.resolve(answer);
    }

    private boolean hasPermission(String permission) {
        return ContextCompat.checkSelfPermission(getContext(), permission) == PackageManager.PERMISSION_GRANTED;
    }

    // ---- location services and accuracy -------------------------------------

    @PluginMethod
    public void isLocationServiceEnabled(PluginCall call) {
        LocationManager manager = (LocationManager) getContext().getSystemService(Context.LOCATION_SERVICE);
        JSObject answer = new JSObject();
        answer.put("enabled", manager != null && LocationManagerCompat.isLocationEnabled(manager));
        call.resolve(answer);
    }

    /** Android grants precise positions with the fine location permission; coarse alone is approximate. */
    @PluginMethod
    public void getAccuracyStatus(PluginCall call) {
        resolveAccuracy(call);
    }

    /** Android has no temporary full accuracy: asking for the fine location permission upgrades an approximate grant. */
    @PluginMethod
    public void requestTemporaryFullAccuracy(PluginCall call) {
        if (hasPermission(Manifest.permission.ACCESS_FINE_LOCATION) || getPermissionState(PRECISE_LOCATION) == PermissionState.DENIED) {
            resolveAccuracy(call);
            return;
        }
        requestPermissionForAlias(PRECISE_LOCATION, call, "accuracyAnswered");
    }

    @PermissionCallback
    private void accuracyAnswered(PluginCall call) {
        resolveAccuracy(call);
    }

    private void resolveAccuracy(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("accuracy", hasPermission(Manifest.permission.ACCESS_FINE_LOCATION) ? "precise" : "reduced");
        call.resolve(answer);
    }

    // ---- Google Play services -----------------------------------------------

    @PluginMethod
    public void getPlayServicesAvailability(PluginCall call) {
        int code = GoogleApiAvailability.getInstance().isGooglePlayServicesAvailable(getContext());
        String status;
        switch (code) {
            case ConnectionResult.SUCCESS:
                status = "success";
                break;
            case ConnectionResult.SERVICE_MISSING:
                status = "serviceMissing";
                break;
            case ConnectionResult.SERVICE_UPDATING:
                status = "serviceUpdating";
                break;
            case ConnectionResult.SERVICE_VERSION_UPDATE_REQUIRED:
                status = "serviceVersionUpdateRequired";
                break;
            case ConnectionResult.SERVICE_DISABLED:
                status = "serviceDisabled";
                break;
            default:
                status = "serviceInvalid";
        }
        JSObject answer = new JSObject();
        answer.put("status", status);
        call.resolve(answer);
    }

    /** Resolves once Play services' own prompt has run; only the next check says whether they are available. */
    @PluginMethod
    public void makePlayServicesAvailable(PluginCall call) {
        if (getActivity() == null) {
            call.reject("No activity to show the prompt in");
            return;
        }
        getActivity()
            .runOnUiThread(() -> {
                try {
                    GoogleApiAvailability.getInstance().makeGooglePlayServicesAvailable(getActivity()).addOnCompleteListener(task -> call.resolve());
                } catch (RuntimeException error) {
                    call.reject(error.getMessage(), error);
                }
            });
    }

    // ---- settings pages -----------------------------------------------------

    @PluginMethod
    public void openAppSettings(PluginCall call) {
        Intent intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.fromParts("package", getContext().getPackageName(), null));
        resolveOpened(call, intent);
    }

    @PluginMethod
    public void openLocationSettings(PluginCall call) {
        resolveOpened(call, new Intent(Settings.ACTION_LOCATION_SOURCE_SETTINGS));
    }

    private void resolveOpened(PluginCall call, Intent intent) {
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        boolean opened;
        try {
            getContext().startActivity(intent);
            opened = true;
        } catch (ActivityNotFoundException error) {
            opened = false;
        }
        JSObject answer = new JSObject();
        answer.put("opened", opened);
        call.resolve(answer);
    }

    // ---- the session notification -------------------------------------------

    @PluginMethod
    public void initializeNotifications(PluginCall call) {
        smallIcon = call.getString("smallIcon", smallIcon);
        call.resolve();
    }

    /** Starts the foreground service with the notification, or hands it the new one when it runs (same id: replaced in place). */
    @PluginMethod
    public void startSessionService(PluginCall call) {
        JSObject options = call.getData();
        if (!options.has("smallIcon")) options.put("smallIcon", smallIcon);
        Intent intent = new Intent(getContext(), SessionNotificationService.class);
        intent.putExtra(SessionNotificationService.EXTRA_OPTIONS, options.toString());
        try {
            ContextCompat.startForegroundService(getContext(), intent);
            call.resolve();
        } catch (RuntimeException error) {
            // Android 12+ refuses to start a foreground service while the app is in the background.
            call.reject(error.getMessage(), error);
        }
    }

    @PluginMethod
    public void stopSessionService(PluginCall call) {
        SessionNotificationService.forget(getContext());
        getContext().stopService(new Intent(getContext(), SessionNotificationService.class));
        call.resolve();
    }

    // ---- the route tracking notification ------------------------------------

    /**
     * Puts the buttons on the background location plugin's notification. Plugin
     * calls run one after the other, so this comes after the watcher's start
     * posted that notification.
     */
    @PluginMethod
    public void showTrackingNotification(PluginCall call) {
        boolean shown;
        try {
            shown = TrackingNotification.replace(getContext(), call.getData());
        } catch (RuntimeException error) {
            call.reject(error.getMessage(), error);
            return;
        }
        JSObject answer = new JSObject();
        answer.put("shown", shown);
        call.resolve(answer);
    }
}
