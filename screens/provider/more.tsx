/*
 * Draws the provider's "More" tab as an app bar above a card with a single pressable row. Pressing
 * the row pushes the profile route, so going back returns here. The screen loads nothing and keeps
 * no state.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card, Screen, colors, fontSize, fonts } from '../../ui';
import { AppBar } from '../../ui/nav';

/** The provider's "More" tab: one row, to the profile. */
export default function ProviderMoreScreen() {
  const router = useRouter();
  return (
    <View style={styles.fill}>
      <AppBar variant="inner" title="More" />
      <Screen topInset={false}>
        <Card style={styles.card}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Profile"
            onPress={() => router.push('/(provider)/profile')}
            style={styles.row}
          >
            <Ionicons name="person-outline" size={18} color={colors.ink.soft} />
            <Text style={styles.label}>Profile</Text>
            <Ionicons name="chevron-forward" size={16} color={colors.ink.faint} />
          </Pressable>
        </Card>
      </Screen>
    </View>
  );
}

/**
 * The card's vertical padding is zero and the row has 14 of its own, so that space belongs to the
 * pressable area. The label's flex of 1 takes the free width and keeps the chevron at the right
 * edge.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.surface },
  card: { paddingVertical: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 14 },
  label: { flex: 1, fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
});
