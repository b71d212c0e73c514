import { useState } from 'react';
import { type StyleProp, StyleSheet, type TextStyle, useWindowDimensions } from 'react-native';
import { Text } from 'react-native-paper';

/**
 * More than the mean advance, in ems, of the characters of an amount in the app's
 * typeface (Inter Bold's digits about 0.65, its spaces and points far less), so the
 * estimate errs on the small side.
 */
const widestCharacterEms = 0.72;

/**
 * The font size at which `text` fits `width` on one line: `fontSize`, or smaller when the
 * text would not fit. `fontScale` is the system's text size, applied on top of the size given.
 */
export function fittedFontSize(
  text: string,
  width: number,
  fontSize: number,
  fontScale: number,
): number {
  const fitting = width / (text.length * widestCharacterEms * Math.max(fontScale, 1));
  return Math.min(fontSize, Math.floor(fitting * 10) / 10);
}

interface FitTextProps {
  readonly children: string;
  readonly style?: StyleProp<TextStyle>;
  readonly testID?: string;
}

/**
 * One line of text that shrinks to its width instead of being cut: a phone's
 * `adjustsFontSizeToFit` does it alone, the web ignores it, so the size is also worked
 * out from the width the line is given.
 */
export function FitText({ children, style, testID }: FitTextProps) {
  const [width, setWidth] = useState<number | undefined>(undefined);
  const { fontScale } = useWindowDimensions();
  const fontSize = StyleSheet.flatten(style)?.fontSize ?? 14;
  return (
    <Text
      style={[
        style,
        width !== undefined && { fontSize: fittedFontSize(children, width, fontSize, fontScale) },
      ]}
      numberOfLines={1}
      adjustsFontSizeToFit
      onLayout={(event) => setWidth(event.nativeEvent.layout.width)}
      testID={testID}
    >
      {children}
    </Text>
  );
}
