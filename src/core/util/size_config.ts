/**
 * The app's five text sizes at the default text size, in px. Each is the CSS variable
 * `--text-<name>` that the styles read, scaled by the user's text size setting.
 */
export const TEXT_SIZES = {
  'too-small': 10,
  small: 12,
  normal: 14,
  large: 16,
  'too-large': 22,
} as const;

export type TextSize = keyof typeof TEXT_SIZES;

/**
 * The app's five text sizes, scaled by the user's text size setting. The styles
 * read them as the CSS variables `--text-<name>`, the one form they take.
 */
export class SizeConfig {
  /** The sizes at a text scale, by name. */
  static scaled(scale: number): Record<TextSize, number> {
    const sizes = {} as Record<TextSize, number>;
    for (const name of Object.keys(TEXT_SIZES) as TextSize[]) sizes[name] = TEXT_SIZES[name] * scale;
    return sizes;
  }

  /** Reads the text scale factor and sets the sizes' CSS variables; called once, before the first screen. */
  static init(scale: number = SizeConfig.textScaleFactor(), root: HTMLElement | undefined = globalThis.document?.documentElement): void {
    if (!root) return;
    const sizes = SizeConfig.scaled(scale);
    for (const name of Object.keys(sizes) as TextSize[]) root.style.setProperty(`--text-${name}`, `${sizes[name]}px`);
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
