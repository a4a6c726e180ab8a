/**
 * System alerts, web side. react-native-web's `Alert.alert` does nothing, which would make
 * every confirmation silently never run; here `showAlert` queues the same title, message and
 * buttons for `AlertHost`, mounted once at the root, to draw as an in-app dialog. Alerts
 * raised while one is showing wait their turn. Pressing a button closes the dialog, then
 * runs the button's action.
 */
import { useSyncExternalStore } from 'react';
import { Modal as RNModal, StyleSheet, Text, View } from 'react-native';
import { Button, type ButtonVariant } from './Button';
import { colors, fonts, fontSize, radius } from './colors';

export interface AlertButton {
  text: string;
  style?: 'cancel' | 'default' | 'destructive';
  onPress?: () => void;
}

interface AlertRequest {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

let queue: AlertRequest[] = [];
let lastId = 0;
const listeners = new Set<() => void>();

function emit() {
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function current(): AlertRequest | undefined {
  return queue[0];
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  lastId += 1;
  // Like the system dialog, an alert without buttons gets a single "OK".
  const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: lastId, title, message, buttons: shown }];
  emit();
}

function close(request: AlertRequest, button?: AlertButton) {
  queue = queue.filter((entry) => entry.id !== request.id);
  emit();
  button?.onPress?.();
}

const VARIANT: Record<NonNullable<AlertButton['style']>, ButtonVariant> = {
  cancel: 'secondary',
  default: 'primary',
  destructive: 'danger',
};

/** Draws the oldest pending alert; mount once at the root of the app. */
export function AlertHost() {
  const request = useSyncExternalStore(subscribe, current, current);
  if (!request) return null;
  const cancel = request.buttons.find((button) => button.style === 'cancel');
  return (
    <RNModal
      key={request.id}
      visible
      transparent
      animationType="fade"
      // Escape acts as the cancel button when there is one, as a dismissable dialog would.
      onRequestClose={() => {
        if (cancel) close(request, cancel);
      }}
    >
      <View style={styles.window}>
        <View style={styles.backdrop} />
        <View style={styles.card} role="alertdialog" aria-label={request.title} accessibilityViewIsModal>
          <Text style={styles.title} accessibilityRole="header">
            {request.title}
          </Text>
          {request.message ? <Text style={styles.message}>{request.message}</Text> : null}
          <View style={styles.buttons}>
            {request.buttons.map((button, index) => (
              <Button
                key={`${index}:${button.text}`}
                label={button.text}
                variant={VARIANT[button.style ?? 'default']}
                onPress={() => close(request, button)}
              />
            ))}
          </View>
        </View>
      </View>
    </RNModal>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.45)' },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: radius.card,
    backgroundColor: colors.card,
    padding: 20,
  },
  title: { fontFamily: fonts.bold, fontSize: fontSize.title, color: colors.ink.DEFAULT },
  message: { marginTop: 8, fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.soft },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8, marginTop: 20 },
});
