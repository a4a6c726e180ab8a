/*
 * Draws a row of stars, for display or for picking, and the dialog that collects a rating with
 * optional notes. The caller owns the rating and the notes: taps and typing only call back, and
 * the stars change once the new value comes in as a prop.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Modal, TextField } from '../../../ui';

export const STAR_AMBER = '#D97706';

/** Five amber stars, the first `rating` of them filled. */
export function Stars({ rating, size = 22, onPick }: { rating: number; size?: number; onPick?: (n: number) => void }) {
  return (
    <View style={styles.stars} accessibilityLabel={`${rating} of 5 stars`}>
      {[1, 2, 3, 4, 5].map((n) => {
        // Star n is filled when n is at most the rating: 3 fills the first three, and 0 fills
        // none.
        const star = <Ionicons name={n <= rating ? 'star' : 'star-outline'} size={size} color={STAR_AMBER} />;
        // Without `onPick` the stars are plain views, so a rating that is only shown adds no
        // buttons to the screen.
        return onPick ? (
          <Pressable
            key={n}
            accessibilityRole="button"
            accessibilityLabel={n === 1 ? '1 star' : `${n} stars`}
            accessibilityState={{ selected: n <= rating }}
            onPress={() => onPick(n)}
            hitSlop={4}
          >
            {star}
          </Pressable>
        ) : (
          <View key={n}>{star}</View>
        );
      })}
    </View>
  );
}

export interface RateModalProps {
  visible: boolean;
  rating: number;
  notes: string;
  onRating: (n: number) => void;
  onNotes: (text: string) => void;
  busy: boolean;
  onSave: () => void;
  onClose: () => void;
}

/**
 * Saving is not tied to a picked star, so the caller has to open the dialog with a rating that may
 * be sent as it is.
 */
export function RateModal({ visible, rating, notes, onRating, onNotes, busy, onSave, onClose }: RateModalProps) {
  return (
    <Modal visible={visible} title="Rate provider" onClose={onClose} footer={<Button label="Save rating" onPress={onSave} loading={busy} />}>
      <Stars rating={rating} size={30} onPick={onRating} />
      <TextField label="Notes (optional)" value={notes} onChangeText={onNotes} multiline />
    </Modal>
  );
}

const styles = StyleSheet.create({
  stars: { flexDirection: 'row', gap: 6, marginBottom: 12 },
});
