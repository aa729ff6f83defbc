import Capacitor
import UIKit

/// The app's web view controller: registers the app's own plugins, which Capacitor does not find by itself.
class MainViewController: CAPBridgeViewController {
    override open func capacitorDidLoad() {
        bridge?.registerPluginInstance(BeamsPushPlugin())
    }
}
