import { StyleSheet, View, type ViewProps } from 'react-native';
import { colors, radius } from './colors';

/** A container: card corner radius, 1-px line border, card fill, padding 16. Not tappable itself. */
export function Card({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[styles.card, style]} />;
}

/** A horizontal row whose children are centred vertically. */
export function Row({ style, ...rest }: ViewProps) {
  return <View {...rest} style={[styles.row, style]} />;
}

const styles = StyleSheet.create({
  card: {
    borderRadius: radius.card,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    padding: 16,
  },
  row: { flexDirection: 'row', alignItems: 'center' },
});
