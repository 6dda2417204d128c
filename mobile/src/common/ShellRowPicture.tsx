import { Picture } from './Picture';
import type { RowPicture } from './shellPicture';

/**
 * The results list's first picture where the page drew it, for the moments before the list
 * draws its first row (its chunk or its rows on the way). Placed in the screen's own box.
 */
export function ShellRowPicture({ picture }: { picture: RowPicture }) {
  return (
    <Picture
      source={{ uri: picture.url }}
      resizeMode="contain"
      accessibilityLabel=""
      fetchPriority="high"
      style={{
        position: 'absolute',
        left: picture.left,
        top: picture.top,
        width: picture.size,
        height: picture.size,
      }}
    />
  );
}
