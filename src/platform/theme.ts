/** The app's dark blue (the sign-in screen, its dialogs, the notice). */
export const DARK_BLUE = '#2E415E';
