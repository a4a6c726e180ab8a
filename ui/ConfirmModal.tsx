import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from './Button';
import { colors, fonts, fontSize, radius } from './colors';

export interface ConfirmModalProps {
  visible: boolean;
  title: string;
  message: string;
  /** Default "Delete". */
  confirmLabel?: string;
  /** Default "Cancel". */
  cancelLabel?: string;
  /** The confirm button is red (default) or the primary colour. */
  danger?: boolean;
  /** The confirm button shows its spinner and the cancel button is disabled. */
  loading?: boolean;
  onConfirm: () => void;
  /** Also run by a tap on the backdrop, even while loading. */
  onCancel: () => void;
}

/**
 * A confirmation overlay covering the view that holds it (not a window of its own, so the
 * system back action does not reach it). Placed directly inside a `Screen`, it covers the
 * visible page. It never hides itself: the caller clears `visible`.
 */
export function ConfirmModal({
  visible,
  title,
  message,
  confirmLabel = 'Delete',
  cancelLabel = 'Cancel',
  danger = true,
  loading = false,
  onConfirm,
  onCancel,
}: ConfirmModalProps) {
  if (!visible) return null;
  return (
    <View style={styles.overlay}>
      <Pressable
        testID="confirm-backdrop"
        style={styles.backdrop}
        onPress={onCancel}
        accessible={false}
        importantForAccessibility="no"
      />
      <View style={styles.card} accessibilityViewIsModal>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.message}>{message}</Text>
        <View style={styles.buttons}>
          <Button label={cancelLabel} variant="secondary" onPress={onCancel} disabled={loading} style={styles.button} />
          <Button
            label={confirmLabel}
            variant={danger ? 'danger' : 'primary'}
            onPress={onConfirm}
            loading={loading}
            style={styles.button}
          />
        </View>
      </View>
    </View>
  );
}

// Lifted out of a Screen's scroller so that it covers the visible page.
ConfirmModal.screenOverlay = true as const;

const styles = StyleSheet.create({
  overlay: {
    ...StyleSheet.absoluteFill,
    zIndex: 100,
    elevation: 100,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
  },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  card: {
    width: '100%',
    maxWidth: 340,
    borderRadius: radius.card,
    backgroundColor: colors.card,
    padding: 20,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 8,
  },
  title: { fontFamily: fonts.bold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  message: { marginTop: 6, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  buttons: { flexDirection: 'row', gap: 8, marginTop: 16 },
  button: { flex: 1 },
});
