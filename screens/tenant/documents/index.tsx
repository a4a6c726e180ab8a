/*
 * Lists the documents shared with the tenant and opens a document's file when its row is pressed.
 * The list comes from a single load that a pull or the retry button repeats. Opening is left to
 * the shared helper, whose answer decides whether a failure toast appears.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Card, EmptyState, ErrorState, Screen, colors, useLatestLoad, useToast } from '../../../ui';
import { formatDate } from '../../../format';
import { listMyDocuments } from '../../../resources/tenant';
import { DOCUMENT_OPEN_FAILED, SkeletonBlock, openDocument, tenantStyles, words } from '../shared';

export default function TenantDocuments() {
  const { showToast } = useToast();
  // The dependency list is empty because the request takes nothing from the screen's state.
  const load = useLatestLoad(() => listMyDocuments(), []);
  // An error takes over the whole screen, even if rows were shown before. This branch passes no
  // pull-to-refresh props, so the retry button is what starts the next load.
  if (load.error) {
    return (
      <Screen topInset={false}>
        <ErrorState message={load.error} onRetry={() => void load.reload()} />
      </Screen>
    );
  }
  // Undefined means no answer yet and shows the skeleton; an empty array is a real answer and
  // shows the empty text. Testing the length first would throw while loading.
  const documents = load.data;
  return (
    <Screen topInset={false} refreshing={load.refreshing} onRefresh={load.refresh}>
      {documents === undefined ? (
        <SkeletonBlock />
      ) : documents.length === 0 ? (
        <EmptyState
          icon="document-text-outline"
          title="No documents"
          message="Documents shared with you by property management will appear here."
        />
      ) : (
        <View style={tenantStyles.stack}>
          {documents.map((doc) => (
            <Pressable
              key={doc.id}
              accessibilityRole="button"
              accessibilityLabel={words(doc.document_type)}
              onPress={async () => {
                // A document without a file is listed but opens nothing.
                if (!doc.file) return;
                if (!(await openDocument(doc.file))) showToast(DOCUMENT_OPEN_FAILED);
              }}
            >
              <Card style={styles.row}>
                <Ionicons name="document-text-outline" size={20} color={colors.brand[500]} />
                <View style={styles.text}>
                  <Text style={tenantStyles.rowTitle}>{words(doc.document_type)}</Text>
                  {doc.expiry_date ? <Text style={tenantStyles.rowSub}>{`Expires ${formatDate(doc.expiry_date)}`}</Text> : null}
                </View>
              </Card>
            </Pressable>
          ))}
        </View>
      )}
    </Screen>
  );
}

/**
 * The text column takes the width left beside the fixed-size icon.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  text: { flex: 1 },
});
