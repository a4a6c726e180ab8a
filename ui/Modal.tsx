/*
 * Shows a card with a title, a scrolling body and an optional footer over a dimmed backdrop.
 * Visibility belongs to the parent: a backdrop tap or the back action only runs onClose, and the
 * dialog stays until visible turns false.
 */
import type { ReactNode } from 'react';
import { Modal as RNModal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { colors, fonts, fontSize, radius } from './colors';
import { ToastLayer } from './Toast';

export interface ModalProps {
  visible: boolean;
  title: string;
  /** Run by a backdrop tap and by the system back action; the dialog never hides itself. */
  onClose: () => void;
  /** Usually buttons, laid out right-aligned under the body. */
  footer?: ReactNode;
  children?: ReactNode;
}

/** A titled dialog in a window of its own above the app. */
export function Modal({ visible, title, onClose, footer, children }: ModalProps) {
  // The backdrop is a sibling drawn before the card, not its parent, so a tap on the card does not
  // run onClose. The toast layer follows visible, so toasts return to the layer beneath once the
  // dialog is told to close.
  return (
    <RNModal visible={visible} transparent animationType="fade" onRequestClose={onClose} statusBarTranslucent>
      <View style={styles.window}>
        <Pressable
          testID="modal-backdrop"
          style={styles.backdrop}
          onPress={onClose}
          accessible={false}
          importantForAccessibility="no"
        />
        <View style={styles.card} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {title}
          </Text>
          <ScrollView style={styles.body} keyboardShouldPersistTaps="handled">
            {children}
          </ScrollView>
          {footer ? <View style={styles.footer}>{footer}</View> : null}
        </View>
      </View>
      {visible ? <ToastLayer /> : null}
    </RNModal>
  );
}

/**
 * The body scrolls beyond 384 while title and footer stay outside the scroller; flexGrow 0 keeps a
 * short body from stretching.
 */
const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.4)' },
  card: {
    width: '100%',
    maxWidth: 448,
    borderRadius: radius.card,
    backgroundColor: colors.card,
    padding: 20,
  },
  title: { fontFamily: fonts.bold, fontSize: fontSize.title, color: colors.ink.DEFAULT, marginBottom: 16 },
  body: { maxHeight: 384, flexGrow: 0 },
  footer: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8, marginTop: 20 },
});
