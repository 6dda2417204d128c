import { createElement } from 'react';

type Props = { xml: string; width: number; height: number; preserveAspectRatio: string };

/**
 * A browser draws the SVG text itself; react-native-svg would come with the first script,
 * since the list screens share it. The texts are the app's own drawings, never outside input.
 */
export function Drawing({ xml, width, height, preserveAspectRatio }: Props) {
  const svg = xml.replace(
    '<svg ',
    `<svg width="100%" height="100%" preserveAspectRatio="${preserveAspectRatio}" aria-hidden="true" focusable="false" `,
  );
  return createElement('div', {
    style: { width, height, display: 'flex' },
    dangerouslySetInnerHTML: { __html: svg },
  });
}
