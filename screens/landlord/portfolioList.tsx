/**
 * The one pattern of the portfolio's units and tenants lists: a search box that filters the
 * loaded rows on the device, the list with pull-to-refresh, and the screen's empty panel.
 */
import { useState, type ReactNode } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';
import { Card, ErrorState, Screen, colors, fontSize, fonts, radius, useLatestLoad } from '../../ui';
import { SkeletonCards, kitStyles } from './kit';

/** Whether a row passes the search: the trimmed, lower-cased query stands in one of its fields. */
export function matchesSearch(fields: readonly (string | null | undefined)[], query: string): boolean {
  const needle = query.trim().toLowerCase();
  if (!needle) return true;
  return fields.some((f) => (f ?? '').toLowerCase().includes(needle));
}

export interface PortfolioListProps<T> {
  load: () => Promise<T[]>;
  placeholder: string;
  searched: (row: T) => readonly (string | null | undefined)[];
  keyOf: (row: T) => string | number;
  empty: ReactNode;
  renderRow: (row: T) => ReactNode;
}

export function PortfolioList<T>({ load: loader, placeholder, searched, keyOf, empty, renderRow }: PortfolioListProps<T>) {
  const load = useLatestLoad(loader, []);
  const [query, setQuery] = useState('');
  let body;
  if (load.error) body = <ErrorState message={load.error} onRetry={() => void load.reload()} />;
  else if (!load.data) body = <SkeletonCards count={3} bars={1} />;
  else {
    const rows = load.data.filter((row) => matchesSearch(searched(row), query));
    body =
      rows.length === 0 ? (
        empty
      ) : (
        <View style={kitStyles.stack}>
          {rows.map((row) => (
            <Card key={keyOf(row)}>{renderRow(row)}</Card>
          ))}
        </View>
      );
  }
  return (
    <Screen testID="page" topInset={false} refreshing={load.refreshing} onRefresh={load.refresh}>
      <View style={styles.search}>
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder={placeholder}
          placeholderTextColor={colors.ink.faint}
          accessibilityLabel={placeholder}
          autoCorrect={false}
          style={styles.input}
        />
      </View>
      {body}
    </Screen>
  );
}

const styles = StyleSheet.create({
  search: { backgroundColor: colors.card, borderWidth: 1, borderColor: colors.line, borderRadius: radius.control, marginBottom: 12 },
  input: { paddingHorizontal: 14, paddingVertical: 12, fontFamily: fonts.regular, fontSize: fontSize.base, color: colors.ink.DEFAULT },
});
