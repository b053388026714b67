package app.pactora;

import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.content.Context;
import android.graphics.Color;
import android.os.Build;

/** The notification channels the app's push messages name (their existing_android_channel_id). */
final class PushChannels {

    /** Every push message of the app: contract events and payment reminders. */
    static final String HIGH_PRIORITY = "high_priority_channel";

    private PushChannels() {}

    /**
     * Creates the channels, or renames them to the current texts when they exist: a channel's importance is the
     * user's to change once it exists, so creating it again leaves their choice alone.
     */
    static void create(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager == null) return;
        NotificationChannel channel = new NotificationChannel(
            HIGH_PRIORITY,
            context.getString(R.string.push_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        channel.setDescription(context.getString(R.string.push_channel_description));
        channel.enableVibration(true);
        channel.enableLights(true);
        // The LED colour the push messages ask for (android_led_color "FF0000FF", ARGB).
        channel.setLightColor(Color.BLUE);
        channel.setShowBadge(true);
        manager.createNotificationChannel(channel);
    }
}
