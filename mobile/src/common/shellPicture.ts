import { Platform } from 'react-native';

/** What the page's own script drew of a details address before any script came (index.html). */
type DrawnPicture = { domainCode: string; asin: string; url: string };

/** The height of the details screen's picture frame in a window of that height. */
export function mainPictureHeight(windowHeight: number): number {
  return Math.min(320, windowHeight * 0.34);
}

/**
 * The main picture that the page drew for this product while the app was on its way, so that
 * the app's first drawings keep it in place instead of blanking it until the screen is in.
 */
export function shellPictureOf(domainCode: string, asin: string): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  const drawn = (window as { talvexShellPicture?: DrawnPicture }).talvexShellPicture;
  return drawn?.domainCode === domainCode && drawn.asin === asin ? drawn.url : undefined;
}
