import Ionicons from '@expo/vector-icons/Ionicons';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from './colors';
import { useInsets } from './insets';

/** "error" (the default) draws red with an alert icon; any other type green with a check. */
export type ToastType = 'error' | 'success';

export interface Toast {
  id: number;
  message: string;
  type: ToastType;
}

export type ShowToast = (message: string, type?: ToastType) => void;

/** How long each toast stays up. */
export const TOAST_LIFETIME_MS = 6000;

interface ToastApi {
  showToast: ShowToast;
}

interface ToastState {
  toasts: Toast[];
  dismiss: (id: number) => void;
  /** Ids of the mounted toast layers, the one drawn last (top) being the one that shows. */
  layers: number[];
  addLayer: (id: number) => void;
  removeLayer: (id: number) => void;
  nextLayerId: () => number;
}

const noop = () => {};
const ToastApiContext = createContext<ToastApi>({ showToast: noop });
const ToastStateContext = createContext<ToastState | null>(null);

/** `showToast(message, type)`: does nothing outside a `ToastProvider`. */
export function useToast(): ToastApi {
  return useContext(ToastApiContext);
}

const ROOT_LAYER = 0;

/**
 * The toast host: wraps the app's content and draws the toasts above it, oldest on top.
 * Each toast is removed 6000 ms after it was shown or when its X is tapped.
 */
export function ToastProvider({ children }: { children?: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);
  const [layers, setLayers] = useState<number[]>([ROOT_LAYER]);
  const lastId = useRef(0);
  const lastLayerId = useRef(ROOT_LAYER);
  const timers = useRef(new Map<number, ReturnType<typeof setTimeout>>());

  const dismiss = useCallback((id: number) => {
    const timer = timers.current.get(id);
    if (timer !== undefined) {
      clearTimeout(timer);
      timers.current.delete(id);
    }
    setToasts((current) => current.filter((toast) => toast.id !== id));
  }, []);

  const showToast = useCallback<ShowToast>(
    (message, type = 'error') => {
      lastId.current += 1;
      const id = lastId.current;
      setToasts((current) => [...current, { id, message, type }]);
      timers.current.set(
        id,
        setTimeout(() => dismiss(id), TOAST_LIFETIME_MS),
      );
    },
    [dismiss],
  );

  useEffect(() => {
    const pending = timers.current;
    return () => {
      pending.forEach((timer) => clearTimeout(timer));
      pending.clear();
    };
  }, []);

  const addLayer = useCallback((id: number) => setLayers((current) => [...current, id]), []);
  const removeLayer = useCallback((id: number) => setLayers((current) => current.filter((layer) => layer !== id)), []);
  const nextLayerId = useCallback(() => {
    lastLayerId.current += 1;
    return lastLayerId.current;
  }, []);

  const api = useMemo(() => ({ showToast }), [showToast]);
  const state = useMemo(
    () => ({ toasts, dismiss, layers, addLayer, removeLayer, nextLayerId }),
    [toasts, dismiss, layers, addLayer, removeLayer, nextLayerId],
  );

  return (
    <ToastApiContext.Provider value={api}>
      <ToastStateContext.Provider value={state}>
        <View style={styles.host}>
          {children}
          <ToastStack state={state} layer={ROOT_LAYER} />
        </View>
      </ToastStateContext.Provider>
    </ToastApiContext.Provider>
  );
}

/**
 * Draws the toasts inside a window of its own (a `Modal`, the picker sheet), which would
 * otherwise cover the app's toast column: while such a layer is mounted the toasts show
 * there instead, so a message raised from inside a dialog is seen, and only once.
 */
export function ToastLayer() {
  const state = useContext(ToastStateContext);
  const [id] = useState(() => state?.nextLayerId() ?? -1);
  const addLayer = state?.addLayer;
  const removeLayer = state?.removeLayer;
  useLayoutEffect(() => {
    if (!addLayer || !removeLayer) return undefined;
    addLayer(id);
    return () => removeLayer(id);
  }, [id, addLayer, removeLayer]);
  if (!state) return null;
  return <ToastStack state={state} layer={id} />;
}

function ToastStack({ state, layer }: { state: ToastState; layer: number }) {
  const insets = useInsets();
  const { toasts, layers, dismiss } = state;
  if (toasts.length === 0 || layers[layers.length - 1] !== layer) return null;
  return (
    <View pointerEvents="box-none" style={[styles.column, { top: insets.top + 8 }]}>
      {toasts.map((toast) => (
        <ToastBanner key={toast.id} toast={toast} onClose={() => dismiss(toast.id)} />
      ))}
    </View>
  );
}

function ToastBanner({ toast, onClose }: { toast: Toast; onClose: () => void }) {
  const isError = toast.type === 'error';
  return (
    <View
      testID="toast"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.toast, { backgroundColor: isError ? colors.danger[500] : colors.success[500] }]}
    >
      <Ionicons name={isError ? 'alert-circle' : 'checkmark-circle'} size={16} color="#FFFFFF" />
      <Text style={styles.message}>{toast.message}</Text>
      <Pressable
        onPress={onClose}
        hitSlop={8}
        accessibilityRole="button"
        accessibilityLabel="Dismiss"
      >
        <Ionicons name="close" size={16} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  host: { flex: 1 },
  column: { position: 'absolute', left: 12, right: 12, gap: 8, zIndex: 1000, elevation: 1000 },
  toast: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.15,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  message: { flex: 1, color: '#FFFFFF', fontSize: 13, fontFamily: fonts.semibold },
});
