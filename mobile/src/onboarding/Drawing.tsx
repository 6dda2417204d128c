import { SvgXml } from 'react-native-svg';

type Props = { xml: string; width: number; height: number; preserveAspectRatio: string };

/** One of the introduction's drawings, from its SVG text. */
export function Drawing(props: Props) {
  return <SvgXml {...props} />;
}
