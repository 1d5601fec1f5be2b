/**
 * Pictures at the sizes the stores take, made from the phone's own page: the
 * page is laid out at each size's width and height in CSS pixels, as a phone
 * of that screen lays it out, and captured at its device scale, so each
 * picture is exactly the size the store names, RGB without transparency.
 * Only the page area is drawn unless the phone's status strip and back bar
 * are asked for.
 *
 * Google Play (Play Console Help, "Add preview assets to showcase your app"):
 * phone screenshots are JPEG or 24-bit PNG without alpha, each side 320 to
 * 3,840 pixels, the longer at most twice the shorter; 16:9 or 9:16 and at
 * least 1,080 pixels for the store's promotions. App Store (App Store Connect
 * Help, "Screenshot specifications"): the iPhone 6.9" display's portrait
 * sizes include 1320 × 2868 and 1290 × 2796.
 */

export interface StoreSize {
  /** Part of the file name: `home.play-1080x1920.png`. */
  name: string;
  /** Which store takes it, for people. */
  store: string;
  width: number;
  height: number;
  /** The device scale it is drawn at: width / scale CSS pixels wide. */
  scale: number;
}

export const STORE_SIZES: readonly StoreSize[] = [
  { name: 'play-1080x1920', store: 'Google Play, phone, 9:16', width: 1080, height: 1920, scale: 3 },
  { name: 'iphone-1320x2868', store: 'App Store, iPhone 6.9" display', width: 1320, height: 2868, scale: 3 },
  { name: 'iphone-1290x2796', store: 'App Store, iPhone 6.9" and 6.7" displays', width: 1290, height: 2796, scale: 3 },
];

/** The file a store size of `file` is written to: beside it, the size's name before the extension. */
export function storeFile(file: string, size: StoreSize): string {
  return /\.png$/i.test(file) ? file.replace(/\.png$/i, `.${size.name}.png`) : `${file}.${size.name}.png`;
}

/** Why a size is no Google Play phone screenshot, or null when it is one. */
export function playSizeProblem(width: number, height: number): string | null {
  const [short, long] = width < height ? [width, height] : [height, width];
  if (short < 320 || long > 3840) return 'each side must be 320 to 3,840 pixels';
  if (long > 2 * short) return 'the longer side may be at most twice the shorter';
  if (long * 9 !== short * 16) return 'it is not 16:9 or 9:16';
  return null;
}
