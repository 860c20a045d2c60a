package app.korvana.field.device;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.graphics.Bitmap;
import android.graphics.BitmapFactory;
import android.graphics.Color;
import android.os.Build;
import android.service.notification.StatusBarNotification;
import androidx.core.app.NotificationCompat;
import org.json.JSONArray;
import org.json.JSONObject;

/**
 * The route tracking notification with its buttons. The background location
 * plugin's service posts its own, which has none, when a watcher starts; this
 * replaces it in place (same id, same channel), so the service stays in the
 * foreground under it and takes it away when it stops. A tapped button sends
 * ACTION, with the button's name, to this app's own receiver only.
 */
final class TrackingNotification {

    /** The background location plugin's foreground notification id and channel (its service's package name). */
    static final int ID = 28351;
    static final String CHANNEL_ID = "com.equimaps.capacitor_background_geolocation";

    static final String ACTION = "app.korvana.field.device.TRACKING_NOTIFICATION_ACTION";
    static final String EXTRA_NAME = "name";

    private TrackingNotification() {}

    /**
     * Replaces the plugin's notification while it is on screen; false when it
     * is not (its watcher already removed, or notifications refused), so no
     * notification with live buttons outlives the service.
     */
    static boolean replace(Context context, JSONObject options) {
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null || !isShowing(manager)) return false;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) renameChannel(manager, options.optString("channelName", ""));
        manager.notify(ID, build(context, options));
        return true;
    }

    private static boolean isShowing(NotificationManager manager) {
        for (StatusBarNotification shown : manager.getActiveNotifications()) {
            if (shown.getId() == ID && shown.getTag() == null) return true;
        }
        return false;
    }

    /**
     * The channel is the plugin's, made with the name from the app's strings.
     * Only its name follows the configuration: Android keeps the importance
     * the user gave it, and a foreground service's channel must not be lowered
     * to the minimum, or the system adds a notice of its own.
     */
    private static void renameChannel(NotificationManager manager, String name) {
        NotificationChannel channel = manager.getNotificationChannel(CHANNEL_ID);
        if (channel == null || name.isEmpty() || name.contentEquals(channel.getName())) return;
        NotificationChannel renamed = new NotificationChannel(CHANNEL_ID, name, channel.getImportance());
        renamed.setDescription(channel.getDescription());
        manager.createNotificationChannel(renamed);
    }

    private static Notification build(Context context, JSONObject o) {
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, CHANNEL_ID)
            .setSmallIcon(smallIcon(context, o.optString("smallIcon", "")))
            .setContentTitle(o.optString("title"))
            .setContentText(o.optString("text"))
            .setOngoing(o.optBoolean("sticky", true))
            .setAutoCancel(false)
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            .setPriority("min".equals(o.optString("priority")) ? NotificationCompat.PRIORITY_MIN : NotificationCompat.PRIORITY_DEFAULT)
            // Replacing the plugin's notification must not sound or peek a second time.
            .setOnlyAlertOnce(true)
            .setSilent(true)
            .setShowWhen(true)
            .setWhen(System.currentTimeMillis());
        int color = resource(context, "string", "capacitor_background_geolocation_notification_color");
        if (color != 0) {
            try {
                builder.setColor(Color.parseColor(context.getString(color)));
            } catch (IllegalArgumentException ignored) {
                // A colour the plugin could not read either: the system's.
            }
        }
        Bitmap large = largeIcon(context, o.optString("largeIcon", ""));
        if (large != null) builder.setLargeIcon(large);
        Intent open = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (open != null) {
            open.addFlags(Intent.FLAG_ACTIVITY_REORDER_TO_FRONT);
            builder.setContentIntent(PendingIntent.getActivity(context, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT));
        }
        JSONArray actions = o.optJSONArray("actions");
        for (int i = 0; actions != null && i < actions.length(); i++) {
            JSONObject action = actions.optJSONObject(i);
            if (action == null || action.optString("name").isEmpty()) continue;
            String name = action.optString("name");
            // Explicit to this package and immutable: no other app can receive the tap or change what it says.
            Intent tap = new Intent(ACTION).setPackage(context.getPackageName()).putExtra(EXTRA_NAME, name);
            // One request code per button: pending intents that differ only in their extras would be one.
            PendingIntent pending = PendingIntent.getBroadcast(context, ID + 1 + i, tap, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
            builder.addAction(0, action.optString("title", name), pending);
        }
        return builder.build();
    }

    /** "drawable/ic_notification" or a bare drawable name; the app's icon when it does not exist. */
    private static int smallIcon(Context context, String name) {
        String[] parts = name.split("/", 2);
        int id = parts.length == 2 ? resource(context, parts[0], parts[1]) : resource(context, "drawable", name);
        return id != 0 ? id : context.getApplicationInfo().icon;
    }

    /** "mipmap/launcher_icon" as a bitmap; none when it does not exist or is not a bitmap (an adaptive icon). */
    private static Bitmap largeIcon(Context context, String name) {
        String[] parts = name.split("/", 2);
        if (parts.length != 2) return null;
        int id = resource(context, parts[0], parts[1]);
        return id == 0 ? null : BitmapFactory.decodeResource(context.getResources(), id);
    }

    private static int resource(Context context, String type, String name) {
        return context.getResources().getIdentifier(name, type, context.getPackageName());
    }
}
