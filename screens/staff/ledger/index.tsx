/*
 * Shows journal entries and the chart of accounts as two switchable segments, and lets managers
 * post manual entries and switch accounts on or off. The screen works out the permissions once and
 * passes canManage down; each segment then loads its own data. The manual entry dialog keeps its
 * draft in the entries segment, where every edit recalculates the totals that enable the post
 * button. Successful changes are followed by a reload, so what is listed comes from the server and
 * not from a local guess.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { useAuth } from '../../../core/authContext';
import { formatDate, formatKes, titleCase } from '../../../format';
import { isPositive, parseAmount } from '../../../format/money';
import { NoAccess } from '../../../kits/NoAccess';
import { generateRequestId, listAccounts, listJournalEntries, postManualEntry, updateAccount } from '../../../resources/staff';
import type { JournalEntry, LedgerAccount } from '../../../resources/types/finance';
import {
  Button,
  Card,
  EmptyState,
  LoadState,
  Modal,
  PickerField,
  Screen,
  Skeleton,
  TextField,
  colors,
  fontSize,
  fonts,
  radius,
  useBusy,
  useLatestLoad,
  useToast,
  type PickerOption,
} from '../../../ui';
import { NEW_LINE, entryTotals, postedLines, totalText, type DraftLine } from './entryBalance';

const MANAGE_KEY = 'ledger.manage';
const VIEW_KEY = 'ledger.view';
/**
 * The font for entry numbers and account codes, chosen by platform because font names differ
 * between them; other platforms use the default.
 */
const MONO = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

type Segment = 'entries' | 'accounts';

/** The general ledger: journal entries, the chart of accounts, and manual entries. */
export default function StaffLedger() {
  const { hasPerm } = useAuth();
  const canManage = hasPerm(MANAGE_KEY);
  // Managing implies reading, so a role with the manage key alone still gets in. The view key
  // alone gives both segments without their actions.
  const canRead = canManage || hasPerm(VIEW_KEY);
  const [segment, setSegment] = useState<Segment>('entries');

  // Returns before either segment is mounted, and since the loads live in the segments, a role
  // without access starts no ledger request.
  if (!canRead) {
    return (
      <Screen topInset={false}>
        <NoAccess message="Your role doesn't include ledger access." />
      </Screen>
    );
  }

  return (
    <Screen topInset={false}>
      <View style={styles.segments}>
        {(
          [
            ['entries', 'Journal Entries'],
            ['accounts', 'Chart of Accounts'],
          ] as const
        ).map(([key, label]) => {
          // Sets the chip's look and its accessibility state from the same test.
          const selected = segment === key;
          return (
            <Pressable
              key={key}
              accessibilityRole="button"
              accessibilityLabel={label}
              accessibilityState={{ selected }}
              onPress={() => setSegment(key)}
              style={[styles.segment, selected && styles.segmentOn]}
            >
              <Text style={[styles.segmentText, selected && styles.segmentTextOn]}>{label}</Text>
            </Pressable>
          );
        })}
      </View>
      {/* The segment not shown is unmounted: showing it again loads it afresh. */}
      {segment === 'entries' ? <EntriesTab canManage={canManage} /> : <AccountsTab canManage={canManage} />}
    </Screen>
  );
}

/**
 * One placeholder for both segments. It takes no props or state, so a single element can be
 * reused.
 */
const skeleton = <Skeleton width="100%" height={96} radius={radius.card} />;

/** Whether a line's side is above 0 (text that is no amount shows nothing). */
function shown(amount: string): boolean {
  // "0.00" and unreadable text both give false, so the cell stays blank: a line with debit "50"
  // and credit "0" prints a figure in the debit column alone.
  const canonical = parseAmount(amount);
  return canonical !== null && isPositive(canonical);
}

/**
 * Holds the list of entries and the draft of a new one together, so that a successful post can
 * reload the list directly.
 */
export function EntriesTab({ canManage }: { canManage: boolean }) {
  const { showToast } = useToast();
  const entries = useLatestLoad<JournalEntry[]>(() => listJournalEntries(), []);
  // The picker stores the account code, which is also what gets posted; the label joins code and
  // name for the user. This load is separate from the entries, so the list does not wait for it.
  const accounts = useLatestLoad<PickerOption[]>(
    async () => (await listAccounts()).map((a) => ({ label: `${a.code} — ${a.name}`, value: a.code })),
    [],
  );
  // Until the accounts arrive the picker has an empty list, so the dialog can already be opened.
  const choices = accounts.data ?? [];
  // Holds one entry id or null, so opening a second entry closes the first, and pressing the open
  // one closes it.
  const [open, setOpen] = useState<number | null>(null);

  const [dialog, setDialog] = useState(false);
  const [date, setDate] = useState('');
  const [memo, setMemo] = useState('');
  // The same NEW_LINE object may stand in several places because no code here changes a line in
  // place; editLine puts a copy in its stead. Writing to a line directly would change every
  // untouched line at once.
  const [lines, setLines] = useState<DraftLine[]>([NEW_LINE, NEW_LINE]);
  // Stays empty until the dialog is opened through openDialog, which must therefore be the way in.
  const [requestId, setRequestId] = useState('');
  const posting = useBusy();
  // Recalculated on each render from the current lines, so the totals text, its colour and the
  // post button follow every keystroke.
  const totals = entryTotals(lines);

  // Resets the whole draft before showing it, since the state lives outside the Modal and would
  // otherwise still hold the last entry. Cancelling clears nothing; the next opening does.
  const openDialog = () => {
    setDate(new Date().toISOString().slice(0, 10));
    setMemo('');
    setLines([NEW_LINE, NEW_LINE]);
    // One id per opening, not per press: if a post fails and the user presses again, the same id
    // goes out with the retry. Making it inside post would give every attempt a new one.
    setRequestId(generateRequestId());
    setDialog(true);
  };
  const editLine = (index: number, change: Partial<DraftLine>) =>
    setLines((current) => current.map((l, i) => (i === index ? { ...l, ...change } : l)));

  // Checks the memo, then the balance, then sends. Each failed check ends the run with a toast and
  // leaves the draft untouched.
  const post = () =>
    posting.run(async () => {
      // A blank memo does not disable the button, so this toast is how the user learns what is
      // missing. A memo of spaces counts as blank.
      if (memo.trim() === '') {
        showToast('Add a memo describing this entry.', 'error');
        return;
      }
      // The button is already disabled for an unbalanced draft; testing again here keeps the rule
      // in the handler itself, whatever calls it. Equal totals of zero are refused too.
      if (!entryTotals(lines).balances) {
        showToast('Debits and credits must balance before posting.', 'error');
        return;
      }
      try {
        // postedLines leaves out the lines without an account, the same ones the totals ignored,
        // so what is sent is what was balanced. Amounts go out as typed.
        await postManualEntry(date, memo, postedLines(lines), requestId);
        // Reached after a successful post only; a failure jumps to the toast and keeps the dialog
        // open with everything typed.
        setDialog(false);
        // Not awaited, so the busy state ends with the post and does not wait for the list to come
        // back.
        void entries.reload();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  // A failed load of entries replaces the whole segment, including the manual entry button. It
  // stands below the hooks so that they run in the same order on every render.
  if (entries.error) return <LoadState load={entries} skeleton={skeleton} />;

  // Draft lines are keyed by position because they have no id, and their fields take their values
  // from the lines state, so removing one shifts the rest up correctly. The bin is drawn only
  // above two lines: with three, one can go, and then the bins disappear, so a draft never falls
  // below two.
  return (
    <View>
      {canManage && (
        <View style={styles.top}>
          <Button label="Manual entry" icon="add" onPress={openDialog} />
        </View>
      )}
      <LoadState
        load={entries}
        skeleton={skeleton}
        isEmpty={(rows) => rows.length === 0}
        empty={<EmptyState icon="book-outline" title="No journal entries yet" />}
      >
        {(rows) => (
          <View style={styles.list}>
            {rows.map((entry) => {
              // Serves as both the visible heading and the button's spoken label.
              const head = `${entry.entry_number} · ${formatDate(entry.entry_date)}`;
              // The lines come with the entry itself, so opening a card needs no further request.
              // An entry without a source type is marked MANUAL.
              return (
                <Card key={entry.id}>
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel={head}
                    onPress={() => setOpen((current) => (current === entry.id ? null : entry.id))}
                    style={styles.head}
                  >
                    <View style={styles.headText}>
                      <Text style={styles.mono}>{head}</Text>
                      <Text style={styles.memo}>{entry.memo}</Text>
                    </View>
                    <View style={styles.sourcePill}>
                      <Text style={styles.sourceText}>{(entry.source_type || 'manual').toUpperCase()}</Text>
                    </View>
                  </Pressable>
                  {open === entry.id && (
                    <View style={styles.lines}>
                      {entry.lines.map((line) => (
                        <View key={line.id} style={styles.lineRow}>
                          <Text style={styles.lineAccount}>{`${line.account_code} — ${line.account_name}`}</Text>
                          <Text style={styles.lineAmount}>{shown(line.debit) ? formatKes(line.debit) : ''}</Text>
                          <Text style={styles.lineAmount}>{shown(line.credit) ? formatKes(line.credit) : ''}</Text>
                        </View>
                      ))}
                    </View>
                  )}
                </Card>
              );
            })}
          </View>
        )}
      </LoadState>

      <Modal
        visible={dialog}
        title="Manual journal entry"
        onClose={() => setDialog(false)}
        footer={
          <>
            <Button label="Cancel" variant="secondary" onPress={() => setDialog(false)} />
            <Button label="Post entry" onPress={() => void post()} disabled={!totals.balances} loading={posting.busy} />
          </>
        }
      >
        <TextField label="Date" value={date} onChangeText={setDate} placeholder="YYYY-MM-DD" />
        <TextField label="Memo" value={memo} onChangeText={setMemo} />
        <Text style={styles.caption}>Lines</Text>
        {lines.map((line, index) => (
          <View key={index} style={styles.draftLine}>
            <View style={styles.draftMain}>
              <PickerField
                value={line.account}
                options={choices}
                placeholder="Account…"
                onChange={(code) => editLine(index, { account: code })}
              />
              <View style={styles.amounts}>
                <View style={styles.amount}>
                  <TextField
                    value={line.debit}
                    onChangeText={(t) => editLine(index, { debit: t })}
                    placeholder="Debit"
                    keyboardType="decimal-pad"
                    accessibilityLabel={`Debit ${index + 1}`}
                  />
                </View>
                <View style={styles.amount}>
                  <TextField
                    value={line.credit}
                    onChangeText={(t) => editLine(index, { credit: t })}
                    placeholder="Credit"
                    keyboardType="decimal-pad"
                    accessibilityLabel={`Credit ${index + 1}`}
                  />
                </View>
              </View>
            </View>
            {lines.length > 2 && (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`Remove line ${index + 1}`}
                onPress={() => setLines((current) => current.filter((_, i) => i !== index))}
                style={styles.bin}
              >
                <Ionicons name="trash-outline" size={18} color={colors.danger[500]} />
              </Pressable>
            )}
          </View>
        ))}
        <Pressable accessibilityRole="button" accessibilityLabel="+ Add line" onPress={() => setLines((c) => [...c, NEW_LINE])}>
          <Text style={styles.addLine}>+ Add line</Text>
        </Pressable>
        <Text style={[styles.totals, { color: totals.balances ? colors.ink.soft : colors.danger[500] }]}>
          {`Debit total: ${totalText(totals.debit, totals.debitReads)} · Credit total: ${totalText(totals.credit, totals.creditReads)}`}
        </Text>
      </Modal>
    </View>
  );
}

/**
 * Lists every account with a pill that shows its state and, where permitted, switches it.
 */
export function AccountsTab({ canManage }: { canManage: boolean }) {
  const { showToast } = useToast();
  const accounts = useLatestLoad<LedgerAccount[]>(() => listAccounts(), []);

  // Sends the opposite of the state currently listed. Nothing is changed locally, so after a
  // failure the pill still shows the old state and there is nothing to undo.
  const toggle = async (account: LedgerAccount) => {
    try {
      await updateAccount(account.id, { is_active: !account.is_active });
      // The pill changes when this reload brings the account back with its new state.
      void accounts.reload();
    } catch (err) {
      showToast(extractError(err).message, 'error');
    }
  };

  return (
    <LoadState load={accounts} skeleton={skeleton}>
      {(rows) => (
        <View style={styles.list}>
          {rows.map((a) => {
            // Both conditions must hold: a protected account stays fixed even for a manager, and a
            // viewer can switch none. The pill is still drawn when disabled, because it also tells
            // the state.
            const acts = canManage && !a.is_protected;
            // Names the present state, not what a press will do: an account marked Active becomes
            // inactive when pressed.
            const label = a.is_active ? 'Active' : 'Inactive';
            return (
              <Card key={a.id} style={styles.accountCard}>
                <View style={styles.headText}>
                  <Text style={styles.mono}>{a.code}</Text>
                  <Text style={styles.accountName}>
                    {a.name}
                    {a.is_protected && <Text style={styles.protectedText}> (protected)</Text>}
                  </Text>
                  <Text style={styles.accountType}>{titleCase(a.account_type)}</Text>
                </View>
                <Pressable
                  accessibilityRole="button"
                  accessibilityLabel={`${a.code} ${label}`}
                  accessibilityState={{ disabled: !acts }}
                  disabled={!acts}
                  onPress={() => void toggle(a)}
                  style={[styles.pill, a.is_active ? styles.pillActive : styles.pillInactive]}
                >
                  <Text style={[styles.pillText, { color: a.is_active ? colors.success[600] : colors.ink.faint }]}>{label}</Text>
                </Pressable>
              </Card>
            );
          })}
        </View>
      )}
    </LoadState>
  );
}

/**
 * lineAmount has a minimum width and right alignment so that the debit and credit columns line up
 * from row to row, even where a cell is blank. In the dialog, the two amount fields share their
 * row equally through flex 1, and draftMain takes the width the bin leaves.
 */
const styles = StyleSheet.create({
  segments: { flexDirection: 'row', gap: 8, marginBottom: 12 },
  segment: { borderRadius: 999, borderWidth: 1, borderColor: colors.line, backgroundColor: colors.card, paddingHorizontal: 16, paddingVertical: 8 },
  segmentOn: { backgroundColor: colors.brand[500], borderColor: colors.brand[500] },
  segmentText: { fontSize: fontSize.small, fontFamily: fonts.semibold, color: colors.ink.soft },
  segmentTextOn: { color: '#FFFFFF' },
  top: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: 12 },
  list: { gap: 12 },
  head: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  headText: { flex: 1 },
  mono: { fontFamily: MONO, fontSize: fontSize.small, color: colors.ink.faint },
  memo: { marginTop: 2, fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  sourcePill: { borderRadius: 999, backgroundColor: colors.surface, paddingHorizontal: 8, paddingVertical: 2 },
  sourceText: { fontFamily: fonts.semibold, fontSize: 11, color: colors.ink.soft },
  lines: { marginTop: 10, paddingTop: 10, borderTopWidth: 1, borderTopColor: colors.line, gap: 4 },
  lineRow: { flexDirection: 'row', gap: 8 },
  lineAccount: { flex: 1, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  lineAmount: { minWidth: 90, textAlign: 'right', fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.DEFAULT },
  caption: { marginBottom: 6, fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.ink.faint, textTransform: 'uppercase' },
  draftLine: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  draftMain: { flex: 1 },
  amounts: { flexDirection: 'row', gap: 8 },
  amount: { flex: 1 },
  bin: { paddingTop: 14 },
  addLine: { marginBottom: 10, fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.brand[500] },
  totals: { fontFamily: fonts.regular, fontSize: fontSize.small },
  accountCard: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  accountName: { marginTop: 2, fontFamily: fonts.semibold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  protectedText: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  accountType: { marginTop: 2, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft },
  pill: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 4 },
  pillActive: { backgroundColor: '#E6F6EE' },
  pillInactive: { backgroundColor: colors.line },
  pillText: { fontFamily: fonts.semibold, fontSize: fontSize.small },
});
