/** The app's one theme, as the CSS variables that Ionic and our styles read. */
export const AppColors = {
  accent: '#7DBBF8',
  primarySwatch: '#2196F3',
  divider: '#BDBDBD',
  disabled: 'rgba(0, 0, 0, 0.38)',
  success: '#4CAF50',
  info: '#FFEB3B',
  grey: '#9E9E9E',
  red: '#F44336',
} as const;

export class ApplicationTheme {
  static lightTheme(): Record<string, string> {
    return {
      '--ion-color-primary': AppColors.accent,
      '--ion-color-primary-rgb': '125, 187, 248',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-primary-contrast-rgb': '255, 255, 255',
      '--ion-color-primary-shade': '#6ea5da',
      '--ion-color-primary-tint': '#8ac2f9',
      '--ion-color-secondary': AppColors.primarySwatch,
      '--ion-color-danger': AppColors.red,
      '--ion-color-success': AppColors.success,
      '--ion-color-medium': AppColors.grey,
      '--ion-background-color': '#ffffff',
      '--ion-background-color-rgb': '255, 255, 255',
      '--ion-text-color': '#000000',
      '--ion-text-color-rgb': '0, 0, 0',
      '--ion-toolbar-background': '#ffffff',
      '--ion-toolbar-color': '#000000',
      '--ion-border-color': AppColors.divider,
      '--ion-font-family': '"IransansNum", sans-serif',
      '--app-accent': AppColors.accent,
      '--app-primary': AppColors.primarySwatch,
      '--app-divider': AppColors.divider,
      '--app-disabled': AppColors.disabled,
      '--app-grey': AppColors.grey,
      '--app-red': AppColors.red,
      '--app-success': AppColors.success,
      '--app-info': AppColors.info,
      '--app-shadow': '0 0 6px 3px rgba(158, 158, 158, 0.3)',
    };
  }

  /** Puts the theme on the document root. */
  static apply(root: HTMLElement = document.documentElement): void {
    for (const [name, value] of Object.entries(ApplicationTheme.lightTheme())) root.style.setProperty(name, value);
  }
}
