package org.kongre.attendee;

import android.Manifest;
import android.app.NotificationChannel;
import android.app.NotificationManager;
import android.app.PendingIntent;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageManager;
import android.os.Build;
import androidx.core.app.NotificationCompat;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import com.google.firebase.FirebaseApp;
import com.google.firebase.messaging.RemoteMessage;
import com.pusher.pushnotifications.PushNotificationReceivedListener;
import com.pusher.pushnotifications.PushNotifications;
import java.util.Map;
import java.util.concurrent.atomic.AtomicInteger;

/**
 * The push service's Android SDK for the web layer: start, interests, and the messages that
 * arrive while the app is in the foreground (emitted as "messageReceived", and shown as a
 * notification as in the background). Messages in the background are shown by the system, on
 * the same channel. A tap on either opens the app: the launch's tap is answered by "launchTap",
 * later ones are emitted as "notificationTapped".
 */
@CapacitorPlugin(
    name = "BeamsPush",
    permissions = { @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = BeamsPushPlugin.NOTIFICATIONS) }
)
public class BeamsPushPlugin extends Plugin {

    static final String NOTIFICATIONS = "notifications";
    private static final String EVENT_MESSAGE = "messageReceived";
    private static final String EVENT_TAP = "notificationTapped";
    /** Marks the intent of a notification this plugin shows. */
    private static final String EXTRA_TAP = "org.kongre.attendee.NOTIFICATION_TAP";
    /** The push service's metadata, which its notifications carry into the app when tapped. */
    private static final String EXTRA_PUSH_SERVICE = "pusher";
    private static final AtomicInteger nextId = new AtomicInteger(1);

    private boolean started = false;
    /** A tap that came before the web layer asked for the launch's. */
    private boolean launchTap = false;
    private boolean launchTapAsked = false;

    @Override
    public void load() {
        createChannel(getContext());
    }

    /** The channel of every announcement, in the foreground and in the background alike. */
    private static void createChannel(Context context) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.O) return;
        NotificationChannel channel = new NotificationChannel(
            context.getString(R.string.notification_channel_id),
            context.getString(R.string.notification_channel_name),
            NotificationManager.IMPORTANCE_HIGH
        );
        NotificationManager manager = context.getSystemService(NotificationManager.class);
        if (manager != null) manager.createNotificationChannel(channel);
    }

    /** Called for the launch intent too (the bridge passes it on when it starts). */
    @Override
    protected void handleOnNewIntent(Intent intent) {
        if (intent == null || !(intent.hasExtra(EXTRA_TAP) || intent.hasExtra(EXTRA_PUSH_SERVICE))) return;
        // Taken once: the same intent comes back when the activity is made again.
        intent.removeExtra(EXTRA_TAP);
        intent.removeExtra(EXTRA_PUSH_SERVICE);
        if (!launchTapAsked) {
            launchTap = true;
            return;
        }
        notifyListeners(EVENT_TAP, new JSObject());
    }

    @PluginMethod
    public void launchTap(PluginCall call) {
        JSObject result = new JSObject();
        result.put("tapped", launchTap);
        launchTap = false;
        launchTapAsked = true;
        call.resolve(result);
    }

    @PluginMethod
    public void start(PluginCall call) {
        String instanceId = call.getString("instanceId");
        if (instanceId == null || instanceId.isEmpty()) {
            call.reject("instanceId missing");
            return;
        }
        // Android 13 and later show notifications only with the user's permission; the SDK
        // registers the device either way.
        if (Build.VERSION.SDK_INT >= 33 && getPermissionState(NOTIFICATIONS) != PermissionState.GRANTED) {
            requestPermissionForAlias(NOTIFICATIONS, call, "afterPermission");
            return;
        }
        startSdk(call);
    }

    @PermissionCallback
    private void afterPermission(PluginCall call) {
        startSdk(call);
    }

    private void startSdk(PluginCall call) {
        // The SDK needs the Firebase app, which exists only when the build had a google-services.json;
        // without it the app runs on, with no push.
        if (FirebaseApp.getApps(getContext()).isEmpty()) {
            call.reject("Firebase is not configured: the app was built without google-services.json");
            return;
        }
        try {
            PushNotifications.start(getContext().getApplicationContext(), call.getString("instanceId"));
            started = true;
            listenInForeground();
            call.resolve();
        } catch (Exception e) {
            call.reject("push service could not start: " + e.getMessage(), e);
        }
    }

    @PluginMethod
    public void clearDeviceInterests(PluginCall call) {
        if (!started) {
            call.reject("push client not started");
            return;
        }
        try {
            PushNotifications.clearDeviceInterests();
            call.resolve();
        } catch (Exception e) {
            call.reject(String.valueOf(e.getMessage()), e);
        }
    }

    @PluginMethod
    public void addDeviceInterest(PluginCall call) {
        String interest = call.getString("interest");
        if (!started) {
            call.reject("push client not started");
            return;
        }
        if (interest == null) {
            call.reject("interest missing");
            return;
        }
        try {
            PushNotifications.addDeviceInterest(interest);
            call.resolve();
        } catch (Exception e) {
            call.reject(String.valueOf(e.getMessage()), e);
        }
    }

    /** The SDK drops the foreground listener when the activity pauses; it is set again on every resume. */
    @Override
    protected void handleOnResume() {
        if (started) listenInForeground();
    }

    private void listenInForeground() {
        if (getActivity() == null) return;
        PushNotifications.setOnMessageReceivedListenerForVisibleActivity(
            getActivity(),
            new PushNotificationReceivedListener() {
                @Override
                public void onMessageReceived(RemoteMessage remoteMessage) {
                    show(remoteMessage);
                    notifyListeners(EVENT_MESSAGE, toMessage(remoteMessage));
                }
            }
        );
    }

    /**
     * While the app is open the system shows nothing by itself: the notification it would show in
     * the background, on the announcements' channel with the app's icon and colour. A message
     * without a notification part has nothing to show.
     */
    private void show(RemoteMessage remoteMessage) {
        RemoteMessage.Notification notification = remoteMessage.getNotification();
        Context context = getContext().getApplicationContext();
        if (notification == null) return;
        if (Build.VERSION.SDK_INT >= 33
            && ContextCompat.checkSelfPermission(context, Manifest.permission.POST_NOTIFICATIONS) != PackageManager.PERMISSION_GRANTED) {
            return;
        }
        Intent open = new Intent(context, MainActivity.class)
            .putExtra(EXTRA_TAP, true)
            .setFlags(Intent.FLAG_ACTIVITY_SINGLE_TOP | Intent.FLAG_ACTIVITY_CLEAR_TOP);
        int id = nextId.getAndIncrement();
        PendingIntent tap = PendingIntent.getActivity(context, id, open, PendingIntent.FLAG_IMMUTABLE | PendingIntent.FLAG_UPDATE_CURRENT);
        String title = notification.getTitle();
        NotificationCompat.Builder builder = new NotificationCompat.Builder(context, context.getString(R.string.notification_channel_id))
            .setSmallIcon(R.drawable.ic_stat_notification)
            .setColor(ContextCompat.getColor(context, R.color.app_background))
            .setContentTitle(title != null && !title.isEmpty() ? title : "Yeni Bildirim")
            .setPriority(NotificationCompat.PRIORITY_HIGH)
            .setDefaults(NotificationCompat.DEFAULT_SOUND)
            .setAutoCancel(true)
            .setContentIntent(tap);
        String body = notification.getBody();
        if (body != null && !body.isEmpty()) {
            builder.setContentText(body).setStyle(new NotificationCompat.BigTextStyle().bigText(body));
        }
        try {
            NotificationManagerCompat.from(context).notify(id, builder.build());
        } catch (SecurityException e) {
            // The permission was withdrawn meanwhile: the message is still listed in the app.
        }
    }

    /** The same shape as on the web: the notification's title and body, custom data under "data". */
    private static JSObject toMessage(RemoteMessage remoteMessage) {
        JSObject message = new JSObject();
        RemoteMessage.Notification notification = remoteMessage.getNotification();
        if (notification != null) {
            if (notification.getTitle() != null) message.put("title", notification.getTitle());
            if (notification.getBody() != null) message.put("body", notification.getBody());
        }
        Map<String, String> data = remoteMessage.getData();
        if (!data.isEmpty()) {
            JSObject custom = new JSObject();
            for (Map.Entry<String, String> entry : data.entrySet()) {
                // The service's own metadata is not the app's.
                if (!entry.getKey().equals("pusher")) custom.put(entry.getKey(), entry.getValue());
            }
            if (custom.length() > 0) message.put("data", custom);
        }
        return message;
    }
}
