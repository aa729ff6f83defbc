// What the sign-in screen opens (the two sign-in dialogs and the personal-data notice): loaded
// once its face is drawn, so that the face comes with less code.
export { _showPopup } from './AlertService';
export { QRViewExample } from './LoginQRView';
export { LoginWithCodeView } from './LoginWithCodeView';
