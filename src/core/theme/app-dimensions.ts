/** The app's corner radii in CSS pixels; each rounds all four corners alike. */
export class AppDimensions {
  static get borderRadiusSm(): number {
    return 8;
  }
  static get borderRadiusMd(): number {
    return 12;
  }
  static get borderRadiusLg(): number {
    return 16;
  }
  /** A pill or a circle for any ordinary height. */
  static get borderRadiusFull(): number {
    return 999;
  }
}
