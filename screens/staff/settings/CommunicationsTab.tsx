/*
 * Lets staff choose which automated messages the company sends and shows the latest log entries.
 * Settings, catalogue and logs load together; the settings are then copied into local state, which
 * the summary, switches and pause buttons all read. A switch sends only its own key through
 * `change`, while a pause button first opens a dialog and sends its change through `confirmPause`.
 * In both cases the server's answer becomes the new settings, so a control moves only once the
 * change is accepted. The catalogue and logs stay as loaded and are not refreshed by a change.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { titleCase } from '../../../format';
import {
  getCommunicationCatalog,
  getCommunicationSettings,
  listCommunicationLogs,
  updateCommunicationSettings,
} from '../../../resources/communications';
import type {
  CommunicationCatalog,
  CommunicationLog,
  CommunicationSettings,
  CommunicationTypeEntry,
} from '../../../resources/types/settings';
import {
  Card,
  ConfirmModal,
  EmptyState,
  LoadState,
  STATUS_TONE_COLORS,
  colors,
  fonts,
  fontSize,
  radius,
  tint,
  useBusy,
  useLatestLoad,
  useToast,
} from '../../../ui';
import {
  PAUSE_CONTROLS,
  RECIPIENT_GROUPS,
  logStatusTone,
  pauseConfirmation,
  type PauseKey,
} from './communicationGroups';
import { SettingsPage, TwoBarSkeleton, settingsText } from './SettingsPage';

/**
 * Cap on the rows drawn, applied to the front of the list in the order the server returned it.
 */
const MAX_LOG_ROWS = 25;

export interface ToggleRowProps {
  label: string;
  value: boolean;
  /**
   * Receives the position the user asked for. The row keeps no state of its own, so the switch
   * stays at `value` until the parent passes a new one.
   */
  onChange: (value: boolean) => void;
}

/** A label taking the row's width, with a switch at its right. */
export function ToggleRow({ label, value, onChange }: ToggleRowProps) {
  return (
    <View style={styles.toggleRow}>
      <Text style={styles.toggleLabel}>{label}</Text>
      <Switch
        accessibilityLabel={label}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: colors.brand[500], false: colors.line }}
      />
    </View>
  );
}

/** Entries grouped by category: groups in order of first occurrence, entries in list order. */
export function groupByCategory(entries: readonly CommunicationTypeEntry[]): Array<[string, CommunicationTypeEntry[]]> {
  // A Map iterates its keys in insertion order, which is what gives the groups their order. A
  // plain object would move integer-like category names to the front.
  const groups = new Map<string, CommunicationTypeEntry[]>();
  for (const entry of entries) {
    // Entries a, b, c with categories X, Y, X give [X: a, c] and then [Y: b]: the third entry
    // finds the existing X array and is pushed onto it, so X keeps its first place. An empty input
    // gives an empty list.
    const group = groups.get(entry.category);
    if (group) group.push(entry);
    else groups.set(entry.category, [entry]);
  }
  return [...groups.entries()];
}

export interface RecipientCardProps {
  title: string;
  description: string;
  emailEnabled: boolean;
  smsEnabled: boolean;
  onToggleEmail: (value: boolean) => void;
  onToggleSms: (value: boolean) => void;
  /**
   * Message types offered to this recipient group; they decide which switches exist, while
   * `typeValues` only supplies their positions. A code present in `typeValues` but not here is not
   * shown.
   */
  catalogEntries: readonly CommunicationTypeEntry[];
  /** Code to allowed; a code missing counts as allowed. */
  typeValues: Readonly<Record<string, boolean>>;
  /**
   * Passes the single code that was switched, not the whole map, so the caller can send just that
   * change.
   */
  onToggleType: (code: string, value: boolean) => void;
}

/** One recipient group: its channels and, opened, its message types. */
export function RecipientCard({
  title,
  description,
  emailEnabled,
  smsEnabled,
  onToggleEmail,
  onToggleSms,
  catalogEntries,
  typeValues,
  onToggleType,
}: RecipientCardProps) {
  // Each card opens and closes by itself and starts closed. Only the message types are hidden; the
  // Email and SMS switches remain usable on a closed card. Grouping runs only while the card is
  // open.
  const [open, setOpen] = useState(false);
  return (
    <Card style={styles.card}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={title}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((current) => !current)}
        style={styles.recipientHead}
      >
        <Ionicons name="chevron-down" size={16} color={colors.ink.faint} style={open ? styles.turned : undefined} />
        <View style={styles.flex}>
          <Text style={settingsText.title}>{title}</Text>
          <Text style={settingsText.help}>{description}</Text>
        </View>
      </Pressable>
      <View style={styles.divider} />
      <View style={styles.halves}>
        <View style={styles.half}>
          <ToggleRow label="Email" value={emailEnabled} onChange={onToggleEmail} />
        </View>
        <View style={styles.half}>
          <ToggleRow label="SMS" value={smsEnabled} onChange={onToggleSms} />
        </View>
      </View>
      {open ? (
        <>
          <View style={styles.divider} />
          {groupByCategory(catalogEntries).map(([category, entries]) => (
            <View key={category} style={styles.typeGroup}>
              <Text style={settingsText.heading}>{titleCase(category)}</Text>
              {entries.map((entry) => (
                <ToggleRow
                  key={entry.code}
                  label={entry.label}
                  value={typeValues[entry.code] ?? true}
                  onChange={(value) => onToggleType(entry.code, value)}
                />
              ))}
            </View>
          ))}
        </>
      ) : null}
    </Card>
  );
}

/**
 * Read-only line for one channel of a recipient group. It reflects that group's own flag and does
 * not take the global e-mail or SMS switch into account, so it can read "Enabled" while the global
 * switch is off.
 */
function ChannelSummary({ icon, channel, enabled }: { icon: 'mail-outline' | 'chatbubble-outline'; channel: string; enabled: boolean }) {
  return (
    <View style={styles.summaryLine}>
      <Ionicons name={icon} size={14} color={enabled ? colors.success[500] : colors.ink.faint} />
      <Text style={[styles.summaryText, { color: enabled ? colors.success[600] : colors.ink.faint }]}>
        {`${channel} ${enabled ? 'Enabled' : 'Disabled'}`}
      </Text>
    </View>
  );
}

/**
 * `first` suppresses the rule above the top row, so lines appear only between entries.
 */
function LogRow({ row, first }: { row: CommunicationLog; first: boolean }) {
  // Two steps lead to the pill's colours: `logStatusTone` maps the status to a tone name, and the
  // shared table gives that tone's background and text colour. The pill itself shows the status
  // string as received.
  const tone = STATUS_TONE_COLORS[logStatusTone(row.status)];
  return (
    <View style={[styles.logRow, !first && styles.logRowRule]}>
      <View style={styles.logHead}>
        <Text style={styles.logRecipient} numberOfLines={1}>
          {row.recipient_label || '—'}
        </Text>
        <Text style={[styles.logPill, { backgroundColor: tone.background, color: tone.text }]}>{row.status}</Text>
      </View>
      <Text style={settingsText.help}>
        {`${row.communication_label} · ${String(row.channel ?? '').toUpperCase()} · ${titleCase(row.recipient_type ?? '')}`}
      </Text>
      {row.reason ? <Text style={settingsText.help}>{row.reason}</Text> : null}
    </View>
  );
}

/**
 * The combined result of one load. Only `settings` is copied into state for later changes; the
 * other two are read straight from the load.
 */
interface CommunicationsData {
  settings: CommunicationSettings;
  catalog: CommunicationCatalog;
  logs: CommunicationLog[];
}

/** Which automated e-mails and SMS go out, the e-mail pauses and the latest messages. */
export function CommunicationsTab() {
  const { showToast } = useToast();
  // All three answers or none of them.
  const load = useLatestLoad<CommunicationsData>(async () => {
    // The requests start together, so the wait is that of the slowest and not the sum. One
    // rejection rejects the whole load, which puts the error in place of the page and means the
    // code below never has to handle a partly filled result.
    const [settings, catalog, logs] = await Promise.all([
      getCommunicationSettings(),
      getCommunicationCatalog(),
      listCommunicationLogs(),
    ]);
    return { settings, catalog, logs };
  }, []);
  // The record all controls display. It is separate from `load.data` so that the answer to an
  // update can replace it without fetching the catalogue and logs again.
  const [settings, setSettings] = useState<CommunicationSettings | undefined>(undefined);
  const [success, setSuccess] = useState('');
  const [error, setError] = useState('');
  // The pause whose dialog is open, or null for none. Storing the key rather than the wanted value
  // lets the dialog derive its text from the current settings.
  const [pendingPause, setPendingPause] = useState<PauseKey | null>(null);
  const confirming = useBusy();

  // Fills the local record when a load finishes and overwrites it on a later load. Updates do not
  // trigger it, since they leave `load.data` alone.
  useEffect(() => {
    if (load.data !== undefined) setSettings(load.data.settings);
  }, [load.data]);

  // `settings` follows `load.data` by one render because the effect fills it, so both are checked
  // here. LoadState receives `settings` as its data, which keeps the skeleton up during that
  // render. The hooks all stand above this return, as React needs the same hook calls on every
  // render.
  if (load.error || settings === undefined || load.data === undefined) {
    return (
      <SettingsPage>
        <LoadState load={{ ...load, data: settings }} skeleton={<TwoBarSkeleton />} />
      </SettingsPage>
    );
  }
  const { catalog, logs } = load.data;

  // Switches are not moved ahead of the server: each shows the held record, which every
  // answer replaces whole when it arrives.
  const change = async (body: Partial<CommunicationSettings>) => {
    // Both messages go before the request starts, so the one shown afterwards belongs to the
    // latest outcome.
    setSuccess('');
    setError('');
    try {
      // `body` holds only the changed key, for example { sms_enabled: false }. On failure
      // `setSettings` is not reached, so the switch stays at the stored value and the error
      // appears at the top of the page.
      const answer = await updateCommunicationSettings(body);
      setSettings(answer);
      setSuccess('Saved.');
    } catch (err) {
      setError(extractError(err).message);
    }
  };

  // With `pendingPause` null no control matches, so this is undefined and `confirmation` becomes
  // null, which is what hides the dialog.
  const pauseControl = PAUSE_CONTROLS.find((control) => control.key === pendingPause);
  // The current flag is passed along because the same button both pauses and resumes, and the
  // dialog's wording depends on which of the two is about to happen.
  const confirmation = pauseControl ? pauseConfirmation(pauseControl, settings[pauseControl.key]) : null;

  // Sends the opposite of the flag currently held: a paused group, true, sends false and is
  // resumed. Success closes the dialog; failure leaves `pendingPause` set, so the dialog stays
  // open for another try.
  const confirmPause = () =>
    confirming.run(async () => {
      // Narrows the type for the lines below and makes a call without a chosen pause do nothing.
      if (!pauseControl) return;
      try {
        const answer = await updateCommunicationSettings({ [pauseControl.key]: !settings[pauseControl.key] });
        setSettings(answer);
        setPendingPause(null);
      } catch (err) {
        // Reported as a toast and not through `error`, because that text sits on the page behind
        // the open dialog.
        showToast(extractError(err).message, 'error');
      }
    });

  return (
    <SettingsPage
      overlay={
        <ConfirmModal
          visible={confirmation !== null}
          title={confirmation?.title ?? ''}
          message={confirmation?.message ?? ''}
          confirmLabel={confirmation?.confirmLabel}
          danger={confirmation?.danger}
          loading={confirming.busy}
          onConfirm={() => void confirmPause()}
          onCancel={() => setPendingPause(null)}
        />
      }
    >
      {success ? <Text style={settingsText.success}>{success}</Text> : null}
      {error ? <Text style={settingsText.error}>{error}</Text> : null}

      <Card style={styles.card}>
        <Text style={settingsText.title}>Communication Preferences</Text>
        <Text style={[settingsText.help, styles.cardIntro]}>Which automated communications this company is allowed to send.</Text>
        <View style={styles.summaryBoxes}>
          {RECIPIENT_GROUPS.map((group) => (
            <View key={group.typesKey} style={styles.summaryBox}>
              <Text style={styles.summaryTitle}>{group.title}</Text>
              <ChannelSummary icon="mail-outline" channel="Email" enabled={settings[group.emailKey]} />
              <ChannelSummary icon="chatbubble-outline" channel="SMS" enabled={settings[group.smsKey]} />
            </View>
          ))}
        </View>
      </Card>

      <Card style={styles.card}>
        <Text style={settingsText.title}>Global Controls</Text>
        <Text style={[settingsText.help, styles.cardIntro]}>
          Control which automated communications are allowed on behalf of your company.
        </Text>
        <ToggleRow
          label="Enable automated emails"
          value={settings.email_enabled}
          onChange={(value) => void change({ email_enabled: value })}
        />
        <ToggleRow
          label="Enable automated SMS"
          value={settings.sms_enabled}
          onChange={(value) => void change({ sms_enabled: value })}
        />
        {settings.email_enabled ? null : (
          <View style={styles.warning}>
            <Ionicons name="warning-outline" size={16} color={colors.warning[600]} />
            <Text style={styles.warningText}>
              Automated emails are disabled. Tenants, landlords and service providers will not receive system-generated
              emails.
            </Text>
          </View>
        )}
      </Card>

      {RECIPIENT_GROUPS.map((group) => (
        <RecipientCard
          key={group.typesKey}
          title={group.title}
          description={group.description}
          emailEnabled={settings[group.emailKey]}
          smsEnabled={settings[group.smsKey]}
          onToggleEmail={(value) => void change({ [group.emailKey]: value })}
          onToggleSms={(value) => void change({ [group.smsKey]: value })}
          catalogEntries={catalog[group.typesKey] ?? []}
          typeValues={settings[group.typesKey] ?? {}}
          // Only the switched code: a second quick change in the same group must not send the
          // first one's old value back (the server keeps the codes it is not sent).
          onToggleType={(code, value) => void change({ [group.typesKey]: { [code]: value } })}
        />
      ))}

      <Card style={styles.card}>
        <Text style={settingsText.title}>Email Suppression</Text>
        <Text style={[settingsText.help, styles.cardIntro]}>
          Temporarily stop communications without deleting templates or settings.
        </Text>
        {PAUSE_CONTROLS.map((control) => {
          // True means the e-mails are held back, the reverse of the enable switches above, where
          // true means they may go out.
          const paused = settings[control.key];
          // Names what a press will lead to: a paused group reads "Resume … emails", a running one
          // shows the control's own label. The press only opens the dialog. The "Paused" mark is a
          // separate Text, so the accessibility label adds it to be read out as well.
          const text = paused ? `Resume ${control.recipient} emails` : control.label;
          return (
            <Pressable
              key={control.key}
              accessibilityRole="button"
              accessibilityLabel={paused ? `${text} · Paused` : text}
              onPress={() => setPendingPause(control.key)}
              style={[styles.pause, paused && styles.pauseOn]}
            >
              <Text style={paused ? styles.pauseTextOn : styles.pauseText}>{text}</Text>
              {paused ? <Text style={styles.pausedMark}> · Paused</Text> : null}
            </Pressable>
          );
        })}
      </Card>

      <Card style={styles.card}>
        <Text style={[settingsText.title, styles.logTitle]}>Recent Communications</Text>
        {logs.length === 0 ? (
          <EmptyState title="No communications yet" />
        ) : (
          logs.slice(0, MAX_LOG_ROWS).map((row, index) => <LogRow key={row.id} row={row} first={index === 0} />)
        )}
      </Card>
    </SettingsPage>
  );
}

/**
 * `turned` rotates the one chevron icon by half a turn for an open card, so no second icon is
 * needed. `logPill` sets `overflow: 'hidden'` so that the background of the Text is clipped to the
 * rounded corners on iOS.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  card: { marginBottom: 12 },
  cardIntro: { marginTop: 2, marginBottom: 12 },
  summaryBoxes: { gap: 8 },
  summaryBox: { borderWidth: 1, borderColor: colors.line, borderRadius: radius.control, padding: 10, gap: 4 },
  summaryTitle: { fontSize: fontSize.small, fontFamily: fonts.semibold, fontWeight: '600', color: colors.ink.DEFAULT },
  summaryLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  summaryText: { fontSize: fontSize.small, fontFamily: fonts.regular },
  toggleRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  toggleLabel: { flex: 1, fontSize: fontSize.base, fontFamily: fonts.regular, color: colors.ink.soft },
  warning: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 8,
    marginTop: 8,
    padding: 10,
    borderRadius: radius.control,
    backgroundColor: tint(colors.warning[500], 0.1),
  },
  warningText: { flex: 1, fontSize: fontSize.small, fontFamily: fonts.regular, color: colors.warning[600] },
  recipientHead: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  turned: { transform: [{ rotate: '180deg' }] },
  divider: { height: 1, backgroundColor: colors.line, marginVertical: 10 },
  halves: { flexDirection: 'row', gap: 16 },
  half: { flex: 1 },
  typeGroup: { marginBottom: 8 },
  pause: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: radius.control,
    paddingHorizontal: 12,
    paddingVertical: 12,
    marginBottom: 8,
  },
  pauseOn: { borderColor: tint(colors.danger[500], 0.3), backgroundColor: tint(colors.danger[500], 0.05) },
  pauseText: { fontSize: fontSize.base, fontFamily: fonts.regular, color: colors.ink.soft },
  pauseTextOn: { fontSize: fontSize.base, fontFamily: fonts.semibold, color: colors.danger[500] },
  pausedMark: {
    fontSize: 10,
    fontFamily: fonts.semibold,
    fontWeight: '600',
    textTransform: 'uppercase',
    color: colors.danger[500],
  },
  logTitle: { marginBottom: 8 },
  logRow: { paddingVertical: 10, gap: 2 },
  logRowRule: { borderTopWidth: 1, borderTopColor: colors.line },
  logHead: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  logRecipient: { flex: 1, fontSize: fontSize.base, fontFamily: fonts.semibold, color: colors.ink.DEFAULT },
  logPill: {
    borderRadius: 999,
    overflow: 'hidden',
    paddingHorizontal: 8,
    paddingVertical: 2,
    fontSize: 10,
    fontFamily: fonts.semibold,
    fontWeight: '600',
    textTransform: 'uppercase',
  },
});
