import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, StyleSheet, View } from 'react-native';
import type { PropertyMedia } from '../../../resources/types';
import { colors } from '../../../ui';

export interface PropertyThumbProps {
  uri?: string | null;
  size?: number;
}

/** The picture of a property's card: the primary item's file, else its address, else none. */
export function thumbUri(media: readonly PropertyMedia[] | null | undefined): string | null {
  const list = media ?? [];
  const primary = list.find((item) => item.is_primary) ?? list[0];
  if (!primary) return null;
  return primary.file || primary.external_url || null;
}

/** A square picture of a property, or the building icon on brand 50 when there is none. */
export function PropertyThumb({ uri, size = 64 }: PropertyThumbProps) {
  const box = { width: size, height: size, borderRadius: 10 };
  if (uri) return <Image source={{ uri }} style={[box, styles.cover]} resizeMode="cover" accessibilityIgnoresInvertColors />;
  return (
    <View style={[box, styles.empty]} testID="property-thumb-empty">
      <Ionicons name="business-outline" size={size * 0.4} color={colors.brand[500]} />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: { backgroundColor: colors.brand[50] },
  empty: { backgroundColor: colors.brand[50], alignItems: 'center', justifyContent: 'center' },
});
