import Capacitor
import Foundation
import PushNotifications
import UserNotifications

/// The push service's iOS SDK for the web layer: start, interests, and the messages that arrive
/// while the app is in the foreground (emitted as "messageReceived", and shown as the system
/// shows them in the background). A tap on a notification opens the app: the launch's tap is
/// answered by "launchTap", later ones are emitted as "notificationTapped".
@objc(BeamsPushPlugin)
public class BeamsPushPlugin: CAPPlugin, CAPBridgedPlugin, NotificationHandlerProtocol {
    public let identifier = "BeamsPushPlugin"
    public let jsName = "BeamsPush"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "start", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "clearDeviceInterests", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "addDeviceInterest", returnType: CAPPluginReturnPromise),
        CAPPluginMethod(name: "launchTap", returnType: CAPPluginReturnPromise)
    ]

    private var started = false
    /// A tap that came before the web layer asked for the launch's (the system reports the tap
    /// that launched the app as soon as the app is up, long before the page runs).
    private var launchTapPending = false
    private var launchTapAsked = false
    private var observers: [NSObjectProtocol] = []

    override public func load() {
        bridge?.notificationRouter.pushNotificationHandler = self
        // The app delegate passes the device token on through Capacitor's notifications.
        observers.append(NotificationCenter.default.addObserver(
            forName: .capacitorDidRegisterForRemoteNotifications, object: nil, queue: .main
        ) { note in
            if let token = note.object as? Data {
                PushNotifications.shared.registerDeviceToken(token)
            }
        })
        observers.append(NotificationCenter.default.addObserver(
            forName: .capacitorDidFailToRegisterForRemoteNotifications, object: nil, queue: .main
        ) { note in
            CAPLog.print("BeamsPush: no device token: \(String(describing: note.object))")
        })
    }

    deinit {
        observers.forEach { NotificationCenter.default.removeObserver($0) }
    }

    @objc func start(_ call: CAPPluginCall) {
        guard let instanceId = call.getString("instanceId"), !instanceId.isEmpty else {
            call.reject("instanceId missing")
            return
        }
        DispatchQueue.main.async {
            PushNotifications.shared.start(instanceId: instanceId)
            // Asks for the notification permission the first time, then registers with APNs.
            PushNotifications.shared.registerForRemoteNotifications()
            self.started = true
            call.resolve()
        }
    }

    @objc func clearDeviceInterests(_ call: CAPPluginCall) {
        guard started else {
            call.reject("push client not started")
            return
        }
        do {
            try PushNotifications.shared.clearDeviceInterests()
            call.resolve()
        } catch {
            call.reject(error.localizedDescription, nil, error)
        }
    }

    @objc func addDeviceInterest(_ call: CAPPluginCall) {
        guard started else {
            call.reject("push client not started")
            return
        }
        guard let interest = call.getString("interest") else {
            call.reject("interest missing")
            return
        }
        do {
            try PushNotifications.shared.addDeviceInterest(interest: interest)
            call.resolve()
        } catch {
            call.reject(error.localizedDescription, nil, error)
        }
    }

    @objc func launchTap(_ call: CAPPluginCall) {
        DispatchQueue.main.async {
            let tapped = self.launchTapPending
            self.launchTapPending = false
            self.launchTapAsked = true
            call.resolve(["tapped": tapped])
        }
    }

    // MARK: NotificationHandlerProtocol

    /// A push while the app is open goes to the web layer, which stores and lists it, and is shown
    /// as the system shows it when the app is in the background.
    public func willPresent(notification: UNNotification) -> UNNotificationPresentationOptions {
        let content = notification.request.content
        var message: [String: Any] = [:]
        if !content.title.isEmpty { message["title"] = content.title }
        if !content.body.isEmpty { message["body"] = content.body }
        var custom: [String: Any] = [:]
        if let data = content.userInfo["data"] as? [String: Any] {
            for (key, value) in data where key != "pusher" {
                custom[key] = value
            }
        }
        if !custom.isEmpty { message["data"] = custom }
        _ = PushNotifications.shared.handleNotification(userInfo: content.userInfo)
        notifyListeners("messageReceived", data: message)
        return [.banner, .list, .sound]
    }

    /// Called for the tap that launched the app too; the tap state lives on the main queue.
    public func didReceive(response: UNNotificationResponse) {
        _ = PushNotifications.shared.handleNotification(userInfo: response.notification.request.content.userInfo)
        guard response.actionIdentifier == UNNotificationDefaultActionIdentifier else { return }
        DispatchQueue.main.async {
            if self.launchTapAsked {
                self.notifyListeners("notificationTapped", data: [:])
            } else {
                self.launchTapPending = true
            }
        }
    }
}
