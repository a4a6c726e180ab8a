/*
 * Draws the dialog for giving a job to a provider. It holds no state: the providers, the choice
 * and the busy flag come in as props, and taps go out through the callbacks. The parent can
 * therefore keep a choice after a refused attempt, and has to clear it itself before a new
 * opening.
 */
import { Pressable, StyleSheet, Text } from 'react-native';
import type { ServiceProvider } from '../../../resources/types';
import { Button, Modal, colors, fontSize, fonts, radius } from '../../../ui';

/**
 * An empty business name counts as missing, so a provider without one is shown by full name.
 */
export const providerLabel = (p: ServiceProvider) => p.business_name || p.full_name;

export interface AssignProviderModalProps {
  visible: boolean;
  /**
   * Changes only the title; the button reads "Assign" either way.
   */
  reassign: boolean;
  providers: readonly ServiceProvider[];
  /**
   * Null means no choice yet and keeps the Assign button disabled.
   */
  chosen: number | null;
  onChoose: (id: number) => void;
  busy: boolean;
  onAssign: () => void;
  onClose: () => void;
}

/** Picks one active provider for the job; nothing is chosen when it opens. */
export function AssignProviderModal({ visible, reassign, providers, chosen, onChoose, busy, onAssign, onClose }: AssignProviderModalProps) {
  return (
    <Modal
      visible={visible}
      title={reassign ? 'Reassign provider' : 'Assign provider'}
      onClose={onClose}
      footer={<Button label="Assign" onPress={onAssign} disabled={chosen === null} loading={busy} />}
    >
      {providers.length === 0 ? <Text style={styles.empty}>No active providers.</Text> : null}
      {providers.map((p) => {
        const isChosen = p.id === chosen;
        // Serves as both the visible text and the accessible name, so the two can't drift apart.
        const label = providerLabel(p);
        return (
          <Pressable
            key={p.id}
            accessibilityRole="button"
            accessibilityLabel={label}
            accessibilityState={{ selected: isChosen }}
            onPress={() => onChoose(p.id)}
            style={[styles.row, isChosen && styles.rowChosen]}
          >
            <Text style={[styles.rowText, isChosen && styles.rowTextChosen]}>{label}</Text>
          </Pressable>
        );
      })}
    </Modal>
  );
}

const styles = StyleSheet.create({
  empty: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint, paddingVertical: 8 },
  row: { paddingVertical: 12, paddingHorizontal: 10, borderRadius: radius.control },
  rowChosen: { backgroundColor: colors.brand[50] },
  rowText: { fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  rowTextChosen: { fontFamily: fonts.bold, color: colors.brand[500] },
});
