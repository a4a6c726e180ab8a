/*
 * Lists a property's documents and lets managers delete one after confirming. The load hook
 * supplies the data and the reload, and one state value links the trash button, the confirm dialog
 * and the delete request. A successful delete closes the dialog and loads the list again, while
 * failures are told in a toast.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../../core/api';
import { formatDate, titleCase } from '../../../../format';
import { deletePropertyDocument, listPropertyDocuments } from '../../../../resources/staff';
import type { PropertyDocument } from '../../../../resources/types';
import { Card, ConfirmModal, EmptyState, Skeleton, colors, openLink, useToast } from '../../../../ui';
import { useBusy, useLatestLoad } from '../../../../ui/useLatestLoad';
import { isWebAddress } from './webAddress';
import { IconButton, TextLink, shared } from './pieces';

export interface DocumentsTabProps {
  propertyId: number;
  /**
   * Only decides whether the trash button is drawn; viewing does not depend on it.
   */
  canManage: boolean;
}

/** The documents kept for a property; files open with the system, and managers may delete. */
export function DocumentsTab({ propertyId, canManage }: DocumentsTabProps) {
  const { showToast } = useToast();
  const load = useLatestLoad(() => listPropertyDocuments(propertyId), [propertyId]);
  // Holds the document awaiting confirmation and doubles as the dialog's visibility: null means
  // closed.
  const [pending, setPending] = useState<PropertyDocument | null>(null);
  const deleting = useBusy();

  // A failed load is told in a toast; the placeholder stays until the tab is chosen again.
  useEffect(() => {
    if (load.error) showToast(load.error, 'error');
  }, [load.error, showToast]);

  const confirmDelete = () =>
    deleting.run(async () => {
      // Nothing is left to delete once the dialog has been cancelled; the check also narrows the
      // type for the id below.
      if (pending === null) return;
      try {
        await deletePropertyDocument(pending.id);
        // Cleared only after the request succeeds, so a refused delete leaves the dialog open for
        // another try.
        setPending(null);
        // The reload is not awaited, so the busy state ends with the delete and does not wait for
        // the new list.
        void load.reload();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  // Undefined means nothing has loaded yet and draws the skeleton; an empty array is a real answer
  // and draws the empty state.
  const documents = load.data;
  return (
    <View>
      {documents === undefined ? (
        <Skeleton width="100%" height={96} radius={14} />
      ) : documents.length === 0 ? (
        <EmptyState
          icon="document-text-outline"
          title="No documents yet"
          message="Title deeds, permits and agreements will appear here."
        />
      ) : (
        <View style={shared.list}>
          {documents.map((doc) => (
            <Card key={doc.id} style={shared.card}>
              <View style={shared.between}>
                <Text style={[shared.bold, styles.grow]}>{titleCase(doc.document_type ?? '')}</Text>
                {canManage ? (
                  <IconButton name="trash-outline" label="Delete document" color={colors.danger[500]} onPress={() => setPending(doc)} />
                ) : null}
              </View>
              {doc.expiry_date ? <Text style={shared.faint}>{`Expires ${formatDate(doc.expiry_date)}`}</Text> : null}
              {doc.notes ? <Text style={shared.faint}>{doc.notes}</Text> : null}
              {/* Only web addresses are handed to the system. */}
              {isWebAddress(doc.file) ? <TextLink label="View" onPress={() => void openLink(doc.file)} /> : null}
            </Card>
          ))}
        </View>
      )}
      <ConfirmModal
        visible={pending !== null}
        title="Delete document"
        message="Remove this document? This can't be undone."
        loading={deleting.busy}
        onConfirm={() => void confirmDelete()}
        onCancel={() => setPending(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({ grow: { flex: 1 } });
