import { Platform, StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

export interface FigureTextProps {
  /** The figure as shown ("KES 1,250,000.00", "92%"). */
  children: string;
  /** The tile's value style; its fontSize is the largest size used. */
  style?: StyleProp<TextStyle>;
  /** The smallest size a long figure shrinks to. */
  minFontSize?: number;
}

/**
 * The size a figure of `length` characters is drawn at on the web, where text cannot shrink
 * itself to fit: the tile's own size while it fits a half-width phone tile, then smaller in
 * step with its length, never below `min`. Past that the figure wraps rather than being cut.
 */
export function webFigureSize(length: number, max: number, min: number): number {
  // About ten characters of a bold figure fit a half-width tile at the tile's own size.
  const FITS = 10;
  if (length <= FITS) return max;
  return Math.max(min, Math.floor((max * FITS) / length));
}

/**
 * A figure in a tile or card (an amount, a count, a rate), always shown whole: on phones it
 * stays on one line and shrinks to the tile's width; on the web it takes a smaller size as it
 * grows longer and wraps instead of being cut off with an ellipsis.
 */
export function FigureText({ children, style, minFontSize = 12 }: FigureTextProps) {
  const max = StyleSheet.flatten(style)?.fontSize ?? 22;
  if (Platform.OS === 'web') {
    return <Text style={[style, { fontSize: webFigureSize(children.length, max, minFontSize) }]}>{children}</Text>;
  }
  return (
    <Text style={style} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={minFontSize / max}>
      {children}
    </Text>
  );
}
