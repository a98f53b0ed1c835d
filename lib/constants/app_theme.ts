// The app theme, applied as CSS variables (Ionic's and our own).
import './app_theme.css';

export const themeData = {
  primaryColor: '#E9889D',
  accentColor: '#FFFFFF',
  scaffoldBackgroundColor: '#F6F6F6',
  /** Sheets draw their own rounded panel. */
  bottomSheetBackground: 'transparent',
} as const;

/** Sets the design-unit and theme variables on the document. */
export function applyTheme(doc: Document = document): void {
  const root = doc.documentElement.style;
  root.setProperty('--ion-color-primary', themeData.primaryColor);
  root.setProperty('--ion-color-primary-contrast', '#ffffff');
  root.setProperty('--ion-background-color', themeData.scaffoldBackgroundColor);
  root.setProperty('--kp-primary', themeData.primaryColor);
  root.setProperty('--kp-accent', themeData.accentColor);
  root.setProperty('--kp-background', themeData.scaffoldBackgroundColor);
}
