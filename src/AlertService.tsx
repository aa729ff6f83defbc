import type { Navigator } from './platform/Navigator';
import { showAlert, showOneButtonDialog } from './platform/dialogs';
import type { Settings } from './platform/settings';
import { NOTICE_TITLE, noticeText } from './noticeText';
import { DARK_BLUE } from './platform/theme';

/** Anything that can show a dialog over itself: a screen, or the app's navigator holder. */
export interface DialogContext {
  env: { nav: Navigator; settings?: Settings };
}

/** The shared one-button alert ("OK"). Returns as soon as the dialog is open. */
export class AlertService {
  showAlertDialog(context: DialogContext, message: string, title: string, onDismiss?: () => void): void {
    showOneButtonDialog(context.env.nav, title, message, 'OK', onDismiss);
  }
}

/** The personal-data notice dialog. Records nothing. */
export function _showPopup(context: DialogContext): void {
  const nav = context.env.nav;
  showAlert(nav, {
    title: NOTICE_TITLE,
    // Focusable, so that the long text also scrolls from a keyboard.
    content: (
      <div className="notice-text" tabIndex={0}>
        {noticeText(context.env.settings ?? {})}
      </div>
    ),
    actions: [{ label: 'Tamam', onPress: (r) => nav.remove(r) }],
    style: { background: DARK_BLUE, className: 'notice-dialog' },
  });
}
