package org.kongre.attendee;

import android.Manifest;
import android.os.Build;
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

/**
 * The push service's Android SDK for the web layer: start, interests, and the messages that
 * arrive while the app is in the foreground (emitted as "messageReceived"). Messages in the
 * background are shown by the SDK as notifications.
 */
@CapacitorPlugin(
    name = "BeamsPush",
    permissions = { @Permission(strings = { Manifest.permission.POST_NOTIFICATIONS }, alias = BeamsPushPlugin.NOTIFICATIONS) }
)
public class BeamsPushPlugin extends Plugin {

    static final String NOTIFICATIONS = "notifications";
    private static final String EVENT_MESSAGE = "messageReceived";

    private boolean started = false;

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
                    notifyListeners(EVENT_MESSAGE, toMessage(remoteMessage));
                }
            }
        );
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
