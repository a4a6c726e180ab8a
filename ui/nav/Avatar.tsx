import { Image, StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../colors';

export interface AvatarProps {
  name?: string | null;
  photoUrl?: string | null;
  size?: number;
}

/**
 * Initials for a name: the first characters of its first two words, or the first two
 * characters of a one-word name, upper-cased; "?" for no name. A name of spaces only has
 * no letters to show.
 */
export function avatarInitials(name?: string | null): string {
  const trimmed = (name ? name : '?').trim();
  const words = trimmed.split(/\s+/);
  const chars =
    words.length >= 2 ? [Array.from(words[0])[0], Array.from(words[1])[0]] : Array.from(trimmed).slice(0, 2);
  return chars.join('').toUpperCase();
}

/** A round photo, or the name's initials on a brand-tinted disc. */
export function Avatar({ name, photoUrl, size = 32 }: AvatarProps) {
  const round = { width: size, height: size, borderRadius: size / 2 };
  if (photoUrl) {
    return <Image source={{ uri: photoUrl }} style={[styles.photo, round]} accessibilityIgnoresInvertColors />;
  }
  return (
    <View style={[styles.disc, round]}>
      <Text style={[styles.initials, { fontSize: 0.4 * size }]}>{avatarInitials(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  photo: { backgroundColor: colors.brand[50] },
  disc: { backgroundColor: colors.brand[50], alignItems: 'center', justifyContent: 'center' },
  initials: { color: colors.brand[700], fontFamily: fonts.bold, fontWeight: '700' },
});
