/*
 * Reads a property's id and slug from the route's query and shows the floor and unit generator for
 * that property, or an error when the id is unusable. Once the generator reports how many units it
 * created, the screen announces a count above 0 and leaves for the property's page, or for the
 * list when no slug came along.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { ErrorState, Screen, useToast } from '../../../ui';
import { FloorUnitGenerator } from './FloorUnitGenerator';

/**
 * A query key given twice arrives as an array; the first value wins.
 */
const first = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);

/** "/(staff)/properties/floor-generator?propertyId=…&propertySlug=…": the generator on its own page. */
export default function FloorGeneratorScreen() {
  const router = useRouter();
  const { showToast } = useToast();
  const params = useLocalSearchParams<{ propertyId?: string | string[]; propertySlug?: string | string[] }>();
  // A missing id gives NaN and an empty one gives 0, so both fail the check below, as do "abc",
  // "2.5" and "-3".
  const propertyId = Number(first(params.propertyId));
  const propertySlug = first(params.propertySlug) ?? '';

  if (!Number.isInteger(propertyId) || propertyId <= 0) {
    return (
      <Screen topInset={false}>
        <ErrorState message="This property could not be found." />
      </Screen>
    );
  }

  // Leaves with `replace`, not `push`, so going back does not reopen the finished generator.
  const done = (count: number) => {
    if (count > 0) showToast(`Created ${count} unit${count === 1 ? '' : 's'}.`, 'success');
    router.replace(propertySlug ? `/(staff)/properties/${encodeURIComponent(propertySlug)}` : '/(staff)/properties');
  };

  return (
    <Screen topInset={false}>
      <FloorUnitGenerator propertyId={propertyId} onCreated={done} />
    </Screen>
  );
}
