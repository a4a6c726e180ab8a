/*
 * Lists softly deleted records one kind at a time and lets staff restore a record or delete it for
 * good. The kinds the user has permission for become chips, and the selected kind supplies the
 * path to load as well as the helpers that describe and address its records. Pressing an action on
 * a card sends nothing: it stores a pending action, which opens the modal. Confirming there sends
 * the request, then closes the modal and reloads the list. A choice string ties each loaded list
 * to the selection it was loaded for, so one kind's helpers aren't run on another kind's records.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { useAuth } from '../../../core/authContext';
import { NoAccess } from '../../../kits/NoAccess';
import { RECYCLE_BIN_KINDS, type RecycleBinKind } from './recycleBinKinds';
import { listRecycleBin, purgeFromRecycleBin, restoreFromRecycleBin } from '../../../resources/recycleBin';
import type { DeletedRecord } from '../../../resources/types/recycleBin';
import {
  Card,
  ConfirmModal,
  EmptyState,
  LoadState,
  Screen,
  Skeleton,
  colors,
  fonts,
  fontSize,
  useBusy,
  useLatestLoad,
  useToast,
} from '../../../ui';

/**
 * Also the key type of the table below, so a new member doesn't compile until it has an entry
 * there.
 */
type BinAction = 'restore' | 'purge';

/** The two things the bin does to a record, and how each is confirmed. */
const BIN_ACTIONS: Record<
  BinAction,
  {
    title: string;
    confirmLabel: string;
    danger: boolean;
    /**
     * Receives the text already built by the kind's `describe`, not the record itself.
     */
    message: (item: string) => string;
    /**
     * Has to reject on failure: `confirm` takes a resolved promise as success and closes the
     * modal.
     */
    send: (basePath: string, id: string | number) => Promise<void>;
  }
> = {
  restore: {
    title: 'Restore',
    confirmLabel: 'Restore',
    danger: false,
    message: (item) => `Restore "${item}"? It becomes active again, exactly as it was before deletion.`,
    send: restoreFromRecycleBin,
  },
  purge: {
    title: 'Delete permanently',
    confirmLabel: 'Delete permanently',
    danger: true,
    message: (item) => `Permanently delete "${item}"? This cannot be undone.`,
    send: purgeFromRecycleBin,
  },
};

/**
 * A record awaiting confirmation, together with the kind it was listed under: the action is
 * always sent to that kind's path, whatever is chosen by the time it is confirmed.
 */
interface PendingAction {
  action: BinAction;
  kind: RecycleBinKind;
  record: DeletedRecord;
}

/** A loaded list, marked with the choice of kind it was loaded for. */
interface LoadedBin {
  /**
   * The choice count and the kind's key, such as "2:units".
   */
  choice: string;
  /**
   * An empty array is a finished load with nothing deleted; a list still loading is undefined
   * instead.
   */
  records: DeletedRecord[];
}

export default function StaffRecycleBin() {
  const { hasPerm } = useAuth();
  const { showToast } = useToast();
  // Keeps the table's order, so the default kind is the first permitted one. Empty when no
  // permission matches, which leads to the no-access screen.
  const visibleKinds = RECYCLE_BIN_KINDS.filter((k) => hasPerm(k.permission));

  const [chosenKey, setChosenKey] = useState<string | null>(null);
  // Counts the times a kind was chosen: choosing again drops the list shown, even when the
  // same kind comes back (A, B, A), while a reload of the same choice keeps it on screen.
  const [choiceCount, setChoiceCount] = useState(0);
  // No choice yet (or the chosen kind no longer shown): the first visible kind counts as chosen.
  const kind = visibleKinds.find((k) => k.key === chosenKey) ?? visibleKinds[0];
  // With every kind permitted this starts as "0:properties"; choosing Units gives "1:units", and
  // going back gives "2:properties". That differs from the first value, so the earlier list
  // doesn't reappear.
  const choice = kind ? `${choiceCount}:${kind.key}` : '';

  // The loader stamps its result with the choice of the render that created it, so an answer
  // arriving after another chip was pressed carries the old choice and fails the comparison below.
  const bin = useLatestLoad<LoadedBin>(
    kind ? async () => ({ choice, records: await listRecycleBin(kind.basePath) }) : null,
    [choice],
  );
  // Only a list loaded for the current choice shows; anything else counts as still loading.
  const records = bin.data?.choice === choice ? bin.data.records : undefined;

  // Null means the modal is closed.
  const [pending, setPending] = useState<PendingAction | null>(null);
  const working = useBusy();

  // Must stay below the hooks, which React needs called in the same order on every render. Past
  // this point `kind` is known to be defined.
  if (!kind) {
    return (
      <Screen topInset={false}>
        <NoAccess message="Your role doesn't manage any of the resource types the recycle bin covers." />
      </Screen>
    );
  }

  const choose = (next: RecycleBinKind) => {
    // Compares with the effective kind, not `chosenKey`, which is still null while the first chip
    // is selected by default. Without this return, pressing the selected chip would raise the
    // count and drop its list.
    if (next.key === kind.key) return;
    setChosenKey(next.key);
    setChoiceCount((n) => n + 1);
  };

  // Takes the pending action as an argument so that it keeps working on that same object after the
  // await, whatever the state holds by then.
  const confirm = (target: PendingAction) =>
    working.run(async () => {
      try {
        await BIN_ACTIONS[target.action].send(target.kind.basePath, target.kind.idOf(target.record));
      } catch (err) {
        // `pending` is left as it is, so the modal stays open for another try or a cancel.
        showToast(extractError(err).message || 'Something went wrong.');
        return;
      }
      // Closes the modal only if it still shows this action. If it was cancelled and another
      // record's action opened during the request, the objects differ and the newer one stays.
      setPending((open) => (open === target ? null : open));
      // Not awaited, so the busy run ends without waiting for the refreshed list. The choice is
      // unchanged by a reload, so the current records stay visible meanwhile.
      void bin.reload();
    });

  // Passes the filtered `records` rather than `bin.data`, so a list from an earlier choice counts
  // as not loaded.
  const list = (
    <LoadState
      load={{ data: records, error: bin.error, reload: bin.reload }}
      skeleton={
        <View style={styles.list} testID="recycle-bin-loading">
          {[0, 1, 2].map((i) => (
            <Card key={i}>
              <Skeleton width="66%" />
            </Card>
          ))}
        </View>
      }
      isEmpty={(shown) => shown.length === 0}
      empty={
        <EmptyState
          icon="trash-outline"
          title="Recycle bin is empty"
          message={`No deleted ${kind.label.toLowerCase()} right now.`}
        />
      }
    >
      {(records) => (
        <View style={styles.list}>
          {records.map((record, index) => (
            <Card key={`${kind.idOf(record)}-${index}`}>
              <Text style={styles.item}>{kind.describe(record)}</Text>
              <View style={styles.divider} />
              <View style={styles.actions}>
                <CardAction
                  label="Restore"
                  color={colors.brand[500]}
                  icon={<MaterialCommunityIcons name="restore" size={18} color={colors.brand[500]} />}
                  onPress={() => setPending({ action: 'restore', kind, record })}
                />
                <CardAction
                  label="Delete permanently"
                  color={colors.danger[500]}
                  icon={<Ionicons name="trash-outline" size={18} color={colors.danger[500]} />}
                  onPress={() => setPending({ action: 'purge', kind, record })}
                />
              </View>
            </Card>
          ))}
        </View>
      )}
    </LoadState>
  );

  // Null while nothing is pending, hence the fallbacks in the modal's props.
  const shown = pending ? BIN_ACTIONS[pending.action] : null;

  return (
    <Screen topInset={false}>
      <Text accessibilityRole="header" style={styles.heading}>
        Recycle Bin
      </Text>
      <View style={styles.chips}>
        {visibleKinds.map((k) => (
          <KindChip key={k.key} label={k.label} selected={k.key === kind.key} onPress={() => choose(k)} />
        ))}
      </View>
      {list}
      <ConfirmModal
        visible={pending !== null}
        title={shown?.title ?? ''}
        message={pending && shown ? shown.message(pending.kind.describe(pending.record)) : ''}
        confirmLabel={shown?.confirmLabel}
        danger={shown?.danger ?? true}
        loading={working.busy}
        onConfirm={() => {
          if (pending) void confirm(pending);
        }}
        onCancel={() => setPending(null)}
      />
    </Screen>
  );
}

/**
 * `selected` drives both the colours and the accessibility state, so screen readers are told what
 * the colours show.
 */
function KindChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipOn]}
    >
      <Text style={[styles.chipText, selected && styles.chipTextOn]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `color` reaches only the text; the caller colours the icon itself. The icon comes as a finished
 * node because the two buttons draw from different icon sets.
 */
function CardAction({
  label,
  color,
  icon,
  onPress,
}: {
  label: string;
  color: string;
  icon: ReactNode;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} hitSlop={6} style={styles.action}>
      {icon}
      <Text style={[styles.actionText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * `chipOn` and `chipTextOn` hold just the overrides and must come after their base style in the
 * array, since later entries win.
 */
const styles = StyleSheet.create({
  heading: {
    fontSize: fontSize.heading,
    fontFamily: fonts.bold,
    fontWeight: '700',
    color: colors.ink.DEFAULT,
    marginBottom: 12,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 16 },
  chip: {
    borderRadius: 999,
    borderWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.card,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  chipOn: { borderColor: colors.brand[500], backgroundColor: colors.brand[500] },
  chipText: { fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.ink.soft },
  chipTextOn: { color: '#FFFFFF', fontFamily: fonts.semibold, fontWeight: '600' },
  list: { gap: 12 },
  item: { fontSize: fontSize.base, fontFamily: fonts.semibold, fontWeight: '600', color: colors.ink.DEFAULT },
  divider: { height: 1, backgroundColor: colors.line, marginVertical: 12 },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 20 },
  action: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  actionText: { fontSize: fontSize.small, fontFamily: fonts.semibold, fontWeight: '600' },
});
