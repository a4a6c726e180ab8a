/*
 * Lists provider contracts as cards and opens one when it is tapped. The chosen chip decides the
 * status sent to the server, so filtering happens in the request and not on the loaded list. Pull
 * to refresh and the list body share the same load.
 */
import { useRouter } from 'expo-router';
import { Pressable, Text, View } from 'react-native';
import { useAuth } from '../../../core/authContext';
import { formatKes, titleCase } from '../../../format';
import { NewRecordButton, SkeletonCards, StatusChipRow, chipListStyles as s, useChipLoad } from '../../../kits/StatusChipList';
import { listProviderContracts } from '../../../resources/staff/providerContracts';
import type { ProviderContract } from '../../../resources/types/parties';
import { Card, EmptyState, LoadState, Screen, StatusBadge } from '../../../ui';
import { CONTRACT_CHIPS } from './contractRules';

/** Every provider contract of the company, filtered by a status chip. */
export default function StaffContracts() {
  const router = useRouter();
  // The permission governs just the New contract button; the list is loaded and shown without it.
  const { hasPerm } = useAuth();
  // The hook holds the chosen chip and its load together, and the callback turns a status into the
  // list filter. The All chip carries no status in CONTRACT_CHIPS. The same array goes to the chip
  // row below, so the chips drawn are those the hook works with.
  const { chip, choose, load } = useChipLoad<ProviderContract>(CONTRACT_CHIPS, (status) => listProviderContracts({ status }));

  // Emptiness is judged by list length alone, so a chip that matches nothing shows the same empty
  // state as a company without contracts. The id is turned into text for the route, and the detail
  // screen turns it back into a number.
  return (
    <Screen topInset={false} refreshing={load.refreshing} onRefresh={load.refresh}>
      {hasPerm('serviceproviders.manage') ? (
        <NewRecordButton label="New contract" onPress={() => router.push('/(staff)/contracts/new')} />
      ) : null}
      <StatusChipRow chips={CONTRACT_CHIPS} chosen={chip} onChoose={choose} />
      <LoadState
        load={load}
        skeleton={<SkeletonCards />}
        isEmpty={(list: ProviderContract[]) => list.length === 0}
        empty={<EmptyState icon="document-text-outline" title="No contracts yet" message="Contracts with service providers will show up here." />}
      >
        {(list: ProviderContract[]) => (
          <View style={s.list}>
            {list.map((contract) => (
              <Pressable
                key={contract.id}
                accessibilityRole="button"
                accessibilityLabel={contract.contract_number}
                onPress={() => router.push({ pathname: '/(staff)/contracts/[id]', params: { id: String(contract.id) } })}
              >
                <Card>
                  <View style={s.head}>
                    <View style={s.headText}>
                      <Text style={s.number}>{contract.contract_number}</Text>
                      <Text style={s.muted}>{contract.title}</Text>
                      <Text style={s.line}>
                        {contract.property_name ? `${contract.provider_name} · ${contract.property_name}` : contract.provider_name}
                      </Text>
                    </View>
                    <StatusBadge status={contract.status} />
                  </View>
                  <View style={s.divider} />
                  <View style={s.foot}>
                    <Text style={s.footLabel}>{`${contract.contract_type ? titleCase(contract.contract_type) : ''} · ${contract.start_date}`}</Text>
                    <Text style={s.footBold}>{formatKes(contract.value)}</Text>
                  </View>
                </Card>
              </Pressable>
            ))}
          </View>
        )}
      </LoadState>
    </Screen>
  );
}
