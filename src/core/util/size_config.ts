/** The app's five text sizes, scaled by the user's text size setting. */
export class SizeConfig {
  static TEXT_TOO_SMALL_FONT_SIZE = 0;
  static TEXT_SMALL_FONT_SIZE = 0;
  static TEXT_NORMAL_FONT_SIZE = 0;
  static TEXT_LARGE_FONT_SIZE = 0;
  static TEXT_TOO_LARGE_FONT_SIZE = 0;

  /** Reads the text scale factor and sets the sizes (and their CSS variables). */
  static init(scale: number = SizeConfig.textScaleFactor()): void {
    SizeConfig.TEXT_TOO_SMALL_FONT_SIZE = 10 * scale;
    SizeConfig.TEXT_SMALL_FONT_SIZE = 12 * scale;
    SizeConfig.TEXT_NORMAL_FONT_SIZE = 14 * scale;
    SizeConfig.TEXT_LARGE_FONT_SIZE = 16 * scale;
    SizeConfig.TEXT_TOO_LARGE_FONT_SIZE = 22 * scale;
    if (typeof document !== 'undefined') {
      const style = document.documentElement.style;
      style.setProperty('--text-too-small', `${SizeConfig.TEXT_TOO_SMALL_FONT_SIZE}px`);
      style.setProperty('--text-small', `${SizeConfig.TEXT_SMALL_FONT_SIZE}px`);
      style.setProperty('--text-normal', `${SizeConfig.TEXT_NORMAL_FONT_SIZE}px`);
      style.setProperty('--text-large', `${SizeConfig.TEXT_LARGE_FONT_SIZE}px`);
      style.setProperty('--text-too-large', `${SizeConfig.TEXT_TOO_LARGE_FONT_SIZE}px`);
    }
  }

  /**
   * The user's text size setting: in a browser the root font size over the
   * default 16 px (the browser's text size setting); the native shells scale
   * the web view's text zoom into the same value.
   */
  static textScaleFactor(): number {
    if (typeof window === 'undefined' || typeof document === 'undefined') return 1;
    const probe = document.createElement('div');
    probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium;height:1em';
    document.documentElement.appendChild(probe);
    const px = probe.getBoundingClientRect().height || 16;
    probe.remove();
    return px / 16;
  }
}
