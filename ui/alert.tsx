/**
 * System alerts, native side (web twin: alert.web.tsx). Screens call `showAlert` on every
 * platform; the root layout mounts `AlertHost` once, which only the web needs.
 */
import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  style?: 'cancel' | 'default' | 'destructive';
  onPress?: () => void;
}

export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  Alert.alert(title, message, buttons);
}

/** Phones draw alerts natively: nothing to mount. */
export function AlertHost(): null {
  return null;
}
