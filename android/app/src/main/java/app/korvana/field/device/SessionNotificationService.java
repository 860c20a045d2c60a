package app.korvana.field.device;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.app.Service;
import android.content.Context;
import android.content.Intent;
import android.content.SharedPreferences;
import android.content.pm.ServiceInfo;
import android.graphics.Color;
import android.media.AudioAttributes;
import android.media.RingtoneManager;
import android.os.Build;
import android.os.IBinder;
import android.util.Log;
import androidx.core.app.NotificationCompat;
import androidx.core.app.ServiceCompat;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * The foreground service of a running work session: it shows the session's
 * ongoing notification (a running clock of the time worked while active, the
 * time worked while paused) under one id, replaced in place by each new form.
 * It is sticky: when Android kills the process, the service comes back with
 * the last notification it showed.
 */
public class SessionNotificationService extends Service {

    static final String EXTRA_OPTIONS = "options";
    private static final String TAG = "KorvanaSession";
    private static final String STORE = "korvana_session_notification";
    private static final String LAST = "last";

    @Override
    public int onStartCommand(Intent intent, int flags, int startId) {
        String text = intent == null ? null : intent.getStringExtra(EXTRA_OPTIONS);
        if (text == null) text = store(this).getString(LAST, null);
        if (text == null) {
            stopSelf();
            return START_NOT_STICKY;
        }
        JSONObject options;
        try {
            options = new JSONObject(text);
        } catch (JSONException error) {
            stopSelf();
            return START_NOT_STICKY;
        }
        store(this).edit().putString(LAST, text).apply();
        int id = options.optInt("id", 1001);
        Notification notification = build(options);
        int type = Build.VERSION.SDK_INT >= Build.VERSION_CODES.UPSIDE_DOWN_CAKE ? ServiceInfo.FOREGROUND_SERVICE_TYPE_SPECIAL_USE : 0;
        try {
            ServiceCompat.startForeground(this, id, notification, type);
        } catch (RuntimeException refused) {
            // Android 12+ refuses a foreground start from the background (the sticky restart after the
            // process was killed is one), and 14+ one without its permission. Uncaught, it would crash the
            // app. The service stops and does not come back on its own: the app starts it again, with the
            // session's notification, when the agent next opens it (the last form stays stored for that).
            Log.w(TAG, "The session service could not come to the foreground: " + refused);
            stopSelf();
            return START_NOT_STICKY;
        }
        return options.optBoolean("sticky", true) ? START_STICKY : START_NOT_STICKY;
    }

    @Override
    public IBinder onBind(Intent intent) {
        return null;
    }

    /** The session was closed: a restart after the process is killed must not show it again. */
    static void forget(Context context) {
        store(context).edit().remove(LAST).apply();
    }

    private static SharedPreferences store(Context context) {
        return context.getSharedPreferences(STORE, Context.MODE_PRIVATE);
    }

    private Notification build(JSONObject o) {
        String channelId = o.optString("channelId", "korvana_session");
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            NotificationChannel channel = new NotificationChannel(channelId, o.optString("channelName", "Session Status"), NotificationManager.IMPORTANCE_DEFAULT);
            channel.setDescription(o.optString("channelDescription", ""));
            channel.setShowBadge(o.optBoolean("channelShowBadge", true));
            channel.enableLights(o.optBoolean("enableLights", false));
            channel.enableVibration(o.optBoolean("enableVibration", true));
            if (o.optBoolean("playSound", true)) {
                AudioAttributes audio = new AudioAttributes.Builder().setUsage(AudioAttributes.USAGE_NOTIFICATION).build();
                channel.setSound(RingtoneManager.getDefaultUri(RingtoneManager.TYPE_NOTIFICATION), audio);
            }
            // Creating an existing channel again changes nothing: the user's own settings for it win.
            getSystemService(NotificationManager.class).createNotificationChannel(channel);
        }
        int icon = getResources().getIdentifier(o.optString("smallIcon", "ic_notification"), "drawable", getPackageName());
        if (icon == 0) icon = getApplicationInfo().icon;
        Intent open = getPackageManager().getLaunchIntentForPackage(getPackageName());
        PendingIntent tap = open == null ? null : PendingIntent.getActivity(this, 0, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        NotificationCompat.Builder builder = new NotificationCompat.Builder(this, channelId)
            .setSmallIcon(icon)
            .setContentTitle(o.optString("title"))
            .setContentText(o.optString("body"))
            .setColor(Color.parseColor(o.optString("color", "#16A34A")))
            .setColorized(o.optBoolean("colorized", true))
            .setOngoing(o.optBoolean("ongoing", true))
            .setAutoCancel(o.optBoolean("autoCancel", false))
            .setCategory(NotificationCompat.CATEGORY_SERVICE)
            .setVisibility(NotificationCompat.VISIBILITY_PUBLIC)
            .setPriority(NotificationCompat.PRIORITY_DEFAULT)
            .setShowWhen(o.optBoolean("showWhen", true))
            .setWhen(o.optLong("when", System.currentTimeMillis()))
            .setUsesChronometer(o.optBoolean("usesChronometer", false))
            .setSilent(o.optBoolean("silent", false))
            .setOnlyAlertOnce(o.optBoolean("onlyAlertOnce", false))
            .setForegroundServiceBehavior(NotificationCompat.FOREGROUND_SERVICE_IMMEDIATE);
        if (tap != null) builder.setContentIntent(tap);
        Notification notification = builder.build();
        if (!o.optBoolean("autoCancel", false)) notification.flags |= Notification.FLAG_NO_CLEAR;
        return notification;
    }
}
