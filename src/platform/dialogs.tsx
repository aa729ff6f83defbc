import type { ReactNode } from 'react';
import type { DialogStyle, Navigator, Route } from './Navigator';
import { Screen } from './Screen';

export interface DialogAction {
  label: string;
  onPress: (route: Route) => void;
}

/** Body of a modal alert: title, content and text buttons. */
export class AlertDialogBody extends Screen {
  constructor(
    readonly titleText: string | undefined,
    readonly content: ReactNode,
    readonly actions: readonly DialogAction[],
  ) {
    super({});
  }

  get title(): string | undefined {
    return this.titleText;
  }

  render(): ReactNode {
    const route = this.route;
    return (
      <div className="alert">
        {this.titleText !== undefined && <h2 className="alert-title">{this.titleText}</h2>}
        <div className="alert-content">{this.content}</div>
        {this.actions.length > 0 && (
          <div className="alert-actions">
            {this.actions.map((a) => (
              <button key={a.label} type="button" className="text-button" onClick={() => route && a.onPress(route)}>
                {a.label}
              </button>
            ))}
          </div>
        )}
      </div>
    );
  }
}

export interface ShowAlertOptions {
  title?: string;
  content: ReactNode;
  actions?: readonly DialogAction[];
  barrierDismissible?: boolean;
  style?: DialogStyle;
}

/** Opens an alert dialog; resolves with its route at once (it does not wait for the user). */
export function showAlert(nav: Navigator, opts: ShowAlertOptions): Route {
  const body = new AlertDialogBody(opts.title, opts.content, opts.actions ?? []);
  void nav.showDialog(body, {
    barrierDismissible: opts.barrierDismissible ?? true,
    dialog: { role: 'alertdialog', ...(opts.title !== undefined ? { label: opts.title } : {}), ...opts.style },
  });
  return body.route!;
}

/**
 * A one-button dialog whose button closes the dialog first, then runs `after`.
 * Resolves when the dialog has closed, whichever way.
 */
export function showOneButtonDialog(
  nav: Navigator,
  title: string,
  message: string,
  button: string,
  after?: () => void,
): { route: Route; closed: Promise<unknown> } {
  const route = showAlert(nav, {
    title,
    content: <p>{message}</p>,
    actions: [
      {
        label: button,
        onPress: (r) => {
          nav.remove(r);
          after?.();
        },
      },
    ],
  });
  return { route, closed: route.closed };
}

/** A dialog with a message and no button (closed by code or by a tap outside). */
export function showMessageDialog(nav: Navigator, message: string, title?: string): Route {
  return showAlert(nav, { content: <p>{message}</p>, ...(title !== undefined ? { title } : {}) });
}
