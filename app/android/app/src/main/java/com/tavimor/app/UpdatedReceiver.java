package com.tavimor.app;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;

/**
 * Installing a new build of this app ends the running one; the system tells the new build that it
 * replaced the old, and the app opens again where the user left it: the restart after an update.
 */
public class UpdatedReceiver extends BroadcastReceiver {
    @Override
    public void onReceive(Context context, Intent intent) {
        if (!Intent.ACTION_MY_PACKAGE_REPLACED.equals(intent.getAction())) return;
        Intent start = context.getPackageManager().getLaunchIntentForPackage(context.getPackageName());
        if (start == null) return;
        start.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        context.startActivity(start);
    }
}
