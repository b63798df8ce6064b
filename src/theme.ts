/** The app's one theme. Its values are CSS variables in theme.css, which Ionic's controls and our styles read. */
export class ApplicationTheme {
  /** The class on the document root that carries the light theme. */
  static lightTheme(): string {
    return 'light-theme';
  }

  /** Puts the theme on the document root. */
  static apply(root: HTMLElement = document.documentElement): void {
    root.classList.add(ApplicationTheme.lightTheme());
  }
}
