import { Platform } from 'react-native';

/** What the page's own script drew of a details address before any script came (index.html). */
type DrawnPicture = { domainCode: string; asin: string; url: string };

/** What it drew of a results address: the first row's picture, its box in the screen. */
type DrawnRowPicture = {
  url: string;
  left: number;
  top: number;
  size: number;
  search: { searchText: string; domainCode: string; sortOption: string };
};

export type RowPicture = Pick<DrawnRowPicture, 'url' | 'left' | 'top' | 'size'>;

/** The height of the details screen's picture frame in a window of that height. */
export function mainPictureHeight(windowHeight: number): number {
  return Math.min(320, windowHeight * 0.34);
}

function drawnByPage<Name extends 'talvexShellPicture' | 'talvexShellRowPicture'>(
  name: Name,
): { talvexShellPicture?: DrawnPicture; talvexShellRowPicture?: DrawnRowPicture }[Name] {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return (window as { talvexShellPicture?: DrawnPicture; talvexShellRowPicture?: DrawnRowPicture })[
    name
  ];
}

/**
 * The main picture that the page drew for this product while the app was on its way, so that
 * the app's first drawings keep it in place instead of blanking it until the screen is in.
 */
export function shellPictureOf(domainCode: string, asin: string): string | undefined {
  const drawn = drawnByPage('talvexShellPicture');
  return drawn?.domainCode === domainCode && drawn.asin === asin ? drawn.url : undefined;
}

/**
 * The first row's picture that the page drew for this search, kept in place until the list
 * draws its first row.
 */
export function shellRowPictureOf(search: {
  searchText?: string;
  domainCode?: string;
  sortOption?: string;
}): RowPicture | undefined {
  const drawn = drawnByPage('talvexShellRowPicture');
  if (!drawn) return undefined;
  const { searchText, domainCode, sortOption } = drawn.search;
  const same =
    search.searchText === searchText &&
    search.domainCode === domainCode &&
    search.sortOption === sortOption;
  return same ? { url: drawn.url, left: drawn.left, top: drawn.top, size: drawn.size } : undefined;
}

/** Once the list has drawn its first search, the page's picture of it is of no further use. */
export function forgetShellRowPicture(): void {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return;
  delete (window as { talvexShellRowPicture?: DrawnRowPicture }).talvexShellRowPicture;
}
