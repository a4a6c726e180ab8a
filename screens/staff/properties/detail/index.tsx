/*
 * Shows one property under a strip of tabs. The route's slug drives a load of the property and
 * then its units; that result, the amenity options and the user's permissions are handed down to
 * the chosen tab, the one tab mounted at a time. A property saved in the overview tab covers the
 * loaded one until a new result arrives, and coming back to the screen refreshes both loads. The
 * error and placeholder views return early, so the code after them can count on loaded data.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../../core/api';
import { useAuth } from '../../../../core/authContext';
import { deleteProperty, getProperty, listAmenityOptions, listPropertyUnits } from '../../../../resources/staff';
import type { ConfigOption, Property, Unit } from '../../../../resources/types';
import { Card, ErrorState, Screen, Skeleton, colors, fontSize, fonts, showAlert, useToast } from '../../../../ui';
import { useLatestLoad } from '../../../../ui/useLatestLoad';
import { StructureTab } from '../StructureTab';
import { UtilitiesTab } from '../UtilitiesTab';
import { DocumentsTab } from './DocumentsTab';
import { ExpensesTab } from './ExpensesTab';
import { MediaTab } from './MediaTab';
import { PeopleTab } from './PeopleTab';
import { PropertyOverviewTab } from './PropertyOverviewTab';
import { UnitsTab } from './UnitsTab';
import { Chip } from './pieces';

/**
 * The strip follows this order and PropertyTab is derived from it. The tab switch below ends in a
 * plain else that shows Media, so a label added here without its own branch would land there.
 */
export const PROPERTY_TABS = ['Property', 'Structure', 'Utilities', 'Units', 'People', 'Expenses', 'Documents', 'Media'] as const;
export type PropertyTab = (typeof PROPERTY_TABS)[number];

/**
 * One shared array keeps its identity between renders, so a child that depends on units sees no
 * change where there is none.
 */
const NO_UNITS: Unit[] = [];

/**
 * Both travel as one value, so neither can be shown before the other has loaded.
 */
interface Loaded {
  property: Property;
  units: Unit[];
}

/** The staff console's screen of one property, addressed by the route's slug. */
export default function StaffPropertyDetail() {
  const params = useLocalSearchParams<{ slug?: string | string[] }>();
  // A repeated parameter arrives as an array, of which the first entry is used; no value at all
  // becomes an empty slug.
  const slug = Array.isArray(params.slug) ? (params.slug[0] ?? '') : (params.slug ?? '');
  // A new slug starts a fresh screen: nothing of the earlier property survives.
  return <PropertyDetail key={slug} slug={slug} />;
}

function PropertyDetail({ slug }: { slug: string }) {
  const router = useRouter();
  const { hasPerm } = useAuth();
  const { showToast } = useToast();
  const canManage = hasPerm('properties.manage');
  const canViewFinancial = hasPerm('reports.view_financial');
  const canManageStaff = hasPerm('staff.manage');
  // A separate right: in the People tab properties.manage governs the owners, while creating a new
  // landlord depends on this one.
  const canManageLandlords = hasPerm('landlords.manage');

  // The property, then its units: a failure of either shows the error in place of the screen.
  const load = useLatestLoad<Loaded>(async () => {
    // The units request needs the property's id and the route holds just the slug, so the two
    // calls cannot run side by side.
    const property = await getProperty(slug);
    const units = await listPropertyUnits(property.id);
    return { property, units };
  }, [slug]);
  // Amenity labels only decorate the cards; their failure is not shown.
  const amenities = useLatestLoad<ConfigOption[]>(() => listAmenityOptions(), []);

  // A save of the details replaces the property on show until the next load answers.
  const [saved, setSaved] = useState<Property | null>(null);
  // Depends on load.data, so each fresh result drops the saved copy; without this the copy would
  // go on hiding what later reloads bring.
  useEffect(() => setSaved(null), [load.data]);
  const [tab, setTab] = useState<PropertyTab>('Property');

  const held = load.data !== undefined;
  // The focus callback is created once and would keep the first render's value of held; the ref,
  // rewritten on every render, lets it read the current one.
  const heldRef = useRef(held);
  heldRef.current = held;
  const firstFocus = useRef(true);
  useFocusEffect(
    useCallback(() => {
      // The first focus is the first show, which the load hook already covers.
      if (firstFocus.current) {
        firstFocus.current = false;
        return;
      }
      // Without data there is nothing to refresh, so a focus does not start a second request
      // beside a first load that is still running.
      if (heldRef.current) {
        void load.reload();
        void amenities.reload();
      }
      // eslint-disable-next-line react-hooks/exhaustive-deps
    }, []),
  );

  // Tested before the data, so an error wins even when data is there too.
  if (load.error) {
    return (
      <Screen topInset={false}>
        <ErrorState message={load.error} onRetry={() => void load.reload()} />
      </Screen>
    );
  }
  if (load.data === undefined) {
    return (
      <Screen topInset={false}>
        <View testID="property-skeleton" style={styles.skeleton}>
          <Skeleton width="100%" height={160} radius={14} />
          <Card style={styles.skeletonCard}>
            <Skeleton width="60%" height={16} />
            <Skeleton width="40%" height={12} />
          </Card>
        </View>
      </Screen>
    );
  }

  // The saved copy replaces the property alone; the units still come from the last load.
  const property = saved ?? load.data.property;
  const units = load.data.units;
  // Empty until the options arrive, and also when their load fails without data, so the tabs never
  // wait for them.
  const amenityOptions = amenities.data ?? [];

  const archive = () =>
    showAlert(
      'Archive property',
      `Archive "${property.name}"? It will be hidden from the properties list and its units become unavailable for new leases.`,
      [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Archive',
          style: 'destructive',
          // Runs after the user confirms. Success replaces this route, so going back does not
          // return to the archived property; failure leaves the screen in place and shows the
          // message in a toast.
          onPress: () => {
            deleteProperty(property.slug).then(
              () => router.replace('/(staff)/properties'),
              (err) => showToast(extractError(err).message, 'error'),
            );
          },
        },
      ],
    );

  return (
    <Screen topInset={false}>
      <View style={styles.header}>
        <View style={styles.headerText}>
          <Text style={styles.name}>{property.name}</Text>
          <Text style={styles.code}>{property.code}</Text>
        </View>
        {canManage ? (
          <Pressable accessibilityRole="button" accessibilityLabel="Archive" onPress={archive} style={styles.archive} hitSlop={8}>
            <Ionicons name="trash-outline" size={16} color={colors.danger[500]} />
            <Text style={styles.archiveText}>Archive</Text>
          </Pressable>
        ) : null}
      </View>

      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.tabs} style={styles.tabStrip}>
        {PROPERTY_TABS.map((label) => (
          <Chip key={label} label={label} active={tab === label} onPress={() => setTab(label)} />
        ))}
      </ScrollView>

      {tab === 'Property' ? (
        <PropertyOverviewTab
          property={property}
          units={units}
          amenityOptions={amenityOptions}
          canViewFinancial={canViewFinancial}
          canEdit={canManage}
          onUpdated={setSaved}
          onNavigateUnits={() => setTab('Units')}
          onNavigatePeople={() => setTab('People')}
        />
      ) : tab === 'Structure' ? (
        <StructureTab propertyId={property.id} units={units ?? NO_UNITS} />
      ) : tab === 'Utilities' ? (
        <UtilitiesTab propertyId={property.id} units={units ?? NO_UNITS} />
      ) : tab === 'Units' ? (
        <UnitsTab
          units={units}
          amenityOptions={amenityOptions}
          propertyId={property.id}
          propertySlug={slug}
          canManage={canManage}
        />
      ) : tab === 'People' ? (
        <PeopleTab
          propertyId={property.id}
          units={units}
          canManageStaff={canManageStaff}
          canManageOwners={canManage}
          canCreateLandlords={canManageLandlords}
        />
      ) : tab === 'Expenses' ? (
        <ExpensesTab propertyId={property.id} canLog={canManage} />
      ) : tab === 'Documents' ? (
        <DocumentsTab propertyId={property.id} canManage={canManage} />
      ) : (
        <MediaTab propertyId={property.id} canManage={canManage} />
      )}
    </Screen>
  );
}

/**
 * A ScrollView grows to fill free space by default; flexGrow 0 on tabStrip keeps the strip as tall
 * as its chips.
 */
const styles = StyleSheet.create({
  skeleton: { gap: 12 },
  skeletonCard: { gap: 8 },
  header: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, marginBottom: 12 },
  headerText: { flex: 1 },
  name: { fontFamily: fonts.bold, fontSize: fontSize.heading, color: colors.ink.DEFAULT },
  code: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint, marginTop: 2 },
  archive: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingTop: 4 },
  archiveText: { fontFamily: fonts.semibold, fontSize: fontSize.small, color: colors.danger[500] },
  tabStrip: { marginBottom: 14, flexGrow: 0 },
  tabs: { gap: 8 },
});
