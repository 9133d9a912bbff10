import type { TextStyle } from 'react-native';
import { C } from '../../theme';

// The dot in the browser: a ring or a disc of 14 points painted to the left of
// the option's text, which leaves room for it. Browser-only style properties,
// which the phone style types do not know.
const SIZE = 14;
const GAP = 10;
const at = `${SIZE / 2}px 50%`;

function dotted(image: string): TextStyle {
  return {
    paddingLeft: SIZE + GAP,
    backgroundImage: image,
    backgroundRepeat: 'no-repeat',
    backgroundPosition: 'left center',
    backgroundSize: `${SIZE}px ${SIZE}px`,
  } as unknown as TextStyle;
}

export const DOT_VIEW = false;

export const DOT_TEXT = {
  plain: dotted(
    `radial-gradient(circle at ${at}, transparent 4.5px, ${C.primary} 5px, ${C.primary} 6.5px, transparent 7px)`,
  ),
  mine: dotted(`radial-gradient(circle at ${at}, ${C.primary} 6.5px, transparent 7px)`),
};
