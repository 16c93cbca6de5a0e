package com.tavimor.app;

import android.app.Notification;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;

/**
 * Installing a new build of this app ends the running one. Android 10 and later let no receiver
 * open an activity from the background, so the new build posts a notification instead: a tap on
 * it opens the app again, the restart after an update.
 */
public class UpdatedReceiver extends BroadcastReceiver {
    private static final String CHANNEL = "updates";
    private static final int UPDATED = 1;

    @Override
    @SuppressWarnings("deprecation")
    public void onReceive(Context context, Intent intent) {
        if (!Intent.ACTION_MY_PACKAGE_REPLACED.equals(intent.getAction())) return;
        Intent start = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        NotificationManager manager = (NotificationManager) context.getSystemService(Context.NOTIFICATION_SERVICE);
        if (start == null || manager == null) return;
        if (Build.VERSION.SDK_INT >= 26) {
            manager.createNotificationChannel(new NotificationChannel(
                    CHANNEL, context.getString(R.string.updates_channel), NotificationManager.IMPORTANCE_HIGH));
        }
        PendingIntent open = PendingIntent.getActivity(context, UPDATED, start,
                PendingIntent.FLAG_UPDATE_CURRENT | PendingIntent.FLAG_IMMUTABLE);
        Notification.Builder builder = Build.VERSION.SDK_INT >= 26
                ? new Notification.Builder(context, CHANNEL)
                : new Notification.Builder(context);
        builder.setSmallIcon(R.drawable.ic_stat_updated)
                .setContentTitle(context.getString(R.string.updated_title))
                .setContentText(context.getString(R.string.updated_text))
                .setContentIntent(open)
                .setAutoCancel(true);
        // Where the user has not allowed the app's notifications, nothing shows: the app is then
        // opened again from its icon.
        if (Build.VERSION.SDK_INT >= 33
                && context.checkSelfPermission(android.Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED) {
            return;
        }
        manager.notify(UPDATED, builder.build());
    }
}
