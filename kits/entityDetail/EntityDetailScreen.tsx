/*
 * Loads a party with its contracts and invoices, then shows the section for the selected tab. The
 * outer component only keys the frame by entityId; the frame holds the load and the selected tab.
 * Data goes down to the sections as props and changes come back in two ways: onUpdated swaps the
 * party inside the loaded data, while onChanged runs the whole load again. One section is mounted
 * at a time, so a section's local state lasts only while its tab is selected.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useAuth } from '../../core/authContext';
import type { EntityContract, EntityInvoice } from '../../resources/types/parties';
import { Card, ErrorState, Screen, Skeleton, colors, fonts, fontSize, useLatestLoad } from '../../ui';
import { ContractsSection } from './ContractsSection';
import { DocumentsSection } from './DocumentsSection';
import { InvoicesSection } from './InvoicesSection';
import { OverviewSection } from './OverviewSection';
import { PaymentsSection } from './PaymentsSection';
import { ENTITY_TABS, type EntityAdapter, type EntityParty, type EntityTab } from './types';

export interface EntityDetailScreenProps<P extends EntityParty> {
  entityId: number;
  adapter: EntityAdapter<P>;
}

/**
 * The two lists are kept here for use across tabs: contracts become the choices in the new-invoice
 * form, and invoices go to the payments section. The invoices section fetches its own list for
 * display, so a change made there has to refresh this copy as well.
 */
interface Loaded<P> {
  party: P;
  contracts: EntityContract[];
  invoices: EntityInvoice[];
}

/**
 * One party's detail: its header, the five tabs and the chosen tab's section. Another id
 * starts afresh (the placeholder shows until the new party has loaded).
 */
export function EntityDetailScreen<P extends EntityParty>({ entityId, adapter }: EntityDetailScreenProps<P>) {
  // A changed key makes React unmount the old frame and mount a new one, which drops the loaded
  // data, the selected tab and any section state. Going from party 4 to party 9 therefore opens on
  // Overview again.
  return <EntityDetailFrame key={entityId} entityId={entityId} adapter={adapter} />;
}

function EntityDetailFrame<P extends EntityParty>({ entityId, adapter }: EntityDetailScreenProps<P>) {
  const { hasPerm } = useAuth();
  // Worked out once here and handed down, so the sections all follow the same permission.
  const canManage = hasPerm(adapter.managePerm);
  // The route screen may hand a new adapter object when its option lists arrive; only the
  // pickers follow it, the loads do not run again.
  const adapterRef = useRef(adapter);
  // Written on each render so that a later run of the loader, a retry for example, reads the
  // latest adapter although adapter is not in its dependency list.
  adapterRef.current = adapter;

  // The party, its contracts and invoices load together and are stored only together.
  const load = useLatestLoad<Loaded<P>>(() => {
    const a = adapterRef.current;
    // The three requests run side by side, and Promise.all rejects as soon as one fails: a failed
    // invoice list fails the load even if the party itself arrived.
    return Promise.all([a.fetchEntity(entityId), a.listContracts(entityId), a.listInvoices(entityId)]).then(
      ([party, contracts, invoices]) => ({ party, contracts, invoices }),
    );
  }, [entityId]);
  const [tab, setTab] = useState<EntityTab>('Overview');

  // Taken out of load so the callbacks below can depend on these two functions rather than on the
  // whole load object.
  const { reload, update } = load;
  const onChanged = useCallback(() => void reload(), [reload]);
  // Contracts and invoices keep their loaded values. The new party object is also what makes the
  // overview form refill itself.
  const onUpdated = useCallback((party: P) => update((current) => ({ ...current, party })), [update]);

  // Tested before data, so an error wins whenever it is set, and the sections are unmounted while
  // it shows.
  if (load.error) {
    return (
      <Screen topInset={false}>
        <ErrorState message={load.error} onRetry={() => void reload()} />
      </Screen>
    );
  }
  const data = load.data;
  // Reached with no error and nothing loaded yet. Past this return data is set, so the title and
  // the sections can read it without further checks.
  if (!data) {
    return (
      <Screen topInset={false}>
        <Card style={styles.placeholder}>
          <Skeleton width="50%" height={18} />
          <Skeleton width="33%" height={14} />
        </Card>
      </Screen>
    );
  }

  // Shared by four of the five sections. OverviewSection takes the party itself instead of an id,
  // so its props are passed one by one.
  const common = { entityId, adapter, canManage };
  return (
    <Screen topInset={false}>
      <Text accessibilityRole="header" style={styles.title}>
        {adapter.entityTitle(data.party)}
      </Text>
      <Text style={styles.subtitle}>{adapter.entitySubtitle(data.party)}</Text>

      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs} style={styles.tabRow}>
        {ENTITY_TABS.map((name) => {
          const selected = name === tab;
          return (
            <Pressable
              key={name}
              accessibilityRole="tab"
              accessibilityLabel={name}
              accessibilityState={{ selected }}
              onPress={() => setTab(name)}
              style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}
            >
              <Text style={[styles.chipText, selected ? styles.chipTextOn : styles.chipTextOff]}>{name}</Text>
            </Pressable>
          );
        })}
      </ScrollView>

      <View>
        {tab === 'Overview' ? <OverviewSection party={data.party} adapter={adapter} canManage={canManage} onUpdated={onUpdated} /> : null}
        {tab === 'Contracts' ? <ContractsSection {...common} onChanged={onChanged} /> : null}
        {tab === 'Invoices' ? <InvoicesSection {...common} contracts={data.contracts} onChanged={onChanged} /> : null}
        {tab === 'Payments' ? <PaymentsSection {...common} invoices={data.invoices} onChanged={onChanged} /> : null}
        {tab === 'Documents' ? <DocumentsSection {...common} /> : null}
      </View>
    </Screen>
  );
}

/**
 * tabRow sets flexGrow to 0 because a ScrollView otherwise grows into the spare height of its
 * column. A chip's borderRadius of 999 is far more than half its height, which gives it fully
 * rounded ends.
 */
const styles = StyleSheet.create({
  placeholder: { gap: 10 },
  title: { fontFamily: fonts.bold, fontSize: fontSize.heading, color: colors.ink.DEFAULT },
  subtitle: { marginTop: 2, fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint },
  tabRow: { flexGrow: 0, marginVertical: 16 },
  tabs: { gap: 8 },
  chip: { paddingHorizontal: 14, paddingVertical: 7, borderRadius: 999, borderWidth: 1 },
  chipOn: { backgroundColor: colors.brand[500], borderColor: colors.brand[500] },
  chipOff: { backgroundColor: colors.card, borderColor: colors.line },
  chipText: { fontSize: 13 },
  chipTextOn: { color: '#FFFFFF', fontFamily: fonts.semibold },
  chipTextOff: { color: colors.ink.soft, fontFamily: fonts.regular },
});
