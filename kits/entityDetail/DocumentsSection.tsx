/*
 * Lists one party's documents as cards and lets a user who can manage them delete one after a
 * confirmation. The list is fetched through the adapter by entityId, and the expiry mark and link
 * on a card are worked out from its own row. The trash button only stores the document in pending;
 * that one state opens the prompt, tells confirmDelete what to remove, and closes the prompt when
 * it goes back to null. The section takes no onChanged callback, so a deletion reloads this list
 * alone.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../core/api';
import { formatDate, titleCase } from '../../format';
import type { EntityDocument } from '../../resources/types/parties';
import { Card, ConfirmModal, EmptyState, colors, fonts, openLink, useBusy, useLatestLoad, useToast } from '../../ui';
import { isExpired, isWebAddress, todayUtc } from './rules';
import { SectionList, sectionStyles } from './shared';
import type { EntityAdapter, EntityParty } from './types';

export interface DocumentsSectionProps<P extends EntityParty> {
  entityId: number;
  adapter: EntityAdapter<P>;
  /**
   * Decides only whether the trash button is drawn; the list and its links show either way.
   */
  canManage: boolean;
}

/** The documents held for the party: expiry marked, opened in the browser, deleted after a prompt. */
export function DocumentsSection<P extends EntityParty>({ entityId, adapter, canManage }: DocumentsSectionProps<P>) {
  const { showToast } = useToast();
  const list = useLatestLoad(() => adapter.listDocuments(entityId), [entityId]);
  const [pending, setPending] = useState<EntityDocument | null>(null);
  const deleting = useBusy();

  const confirmDelete = () =>
    deleting.run(async () => {
      // Narrows pending to a document for the code below; with nothing pending the run ends
      // without a request.
      if (!pending) return;
      try {
        await adapter.deleteDocument(pending.id);
        // Comes after the await on purpose: if the delete fails, pending still holds the document,
        // the prompt stays open and Delete can be pressed again.
        setPending(null);
        // Started but not awaited, so the delete run ends without waiting for the list to be
        // fetched again.
        void list.reload();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  // Read once per render, so the cards drawn in one pass are all compared with the same day.
  const today = todayUtc();

  return (
    <View>
      <SectionList load={list} empty={<EmptyState icon="document-outline" title="No documents yet" />}>
        {(documents) =>
          documents.map((doc) => {
            // A missing type becomes an empty string. The type also stands in for a blank title,
            // in which case the heading and the faint line under it read the same.
            const type = titleCase(doc.document_type ?? '');
            // Used only inside the expiry_date check below, so a document without an expiry date
            // shows no expiry line whatever this gives.
            const expired = isExpired(doc.expiry_date, today);
            return (
              <Card key={doc.id}>
                <View style={sectionStyles.cardRow}>
                  <View style={sectionStyles.cardText}>
                    <Text style={sectionStyles.strong}>{doc.title || type}</Text>
                    <Text style={sectionStyles.faint}>{type}</Text>
                    {doc.expiry_date ? (
                      <Text style={expired ? styles.expired : sectionStyles.soft}>
                        Expires {formatDate(doc.expiry_date)}
                        {expired ? ' (expired)' : ''}
                      </Text>
                    ) : null}
                    {doc.notes ? <Text style={sectionStyles.faint}>{doc.notes}</Text> : null}
                    {isWebAddress(doc.file) ? (
                      <Pressable
                        accessibilityRole="link"
                        accessibilityLabel="View"
                        onPress={() => void openLink(doc.file)}
                        hitSlop={6}
                      >
                        <Text style={styles.view}>View</Text>
                      </Pressable>
                    ) : null}
                  </View>
                  {canManage ? (
                    <Pressable
                      accessibilityRole="button"
                      accessibilityLabel={`Delete ${doc.title || type}`}
                      hitSlop={8}
                      onPress={() => setPending(doc)}
                    >
                      <Ionicons name="trash-outline" size={18} color={colors.danger[500]} />
                    </Pressable>
                  ) : null}
                </View>
              </Card>
            );
          })
        }
      </SectionList>
      <ConfirmModal
        visible={pending !== null}
        title="Delete document"
        message="Remove this document? This can't be undone."
        confirmLabel="Delete"
        loading={deleting.busy}
        onConfirm={() => void confirmDelete()}
        onCancel={() => setPending(null)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  expired: { fontFamily: fonts.semibold, fontSize: 12, color: colors.danger[600] },
  view: { marginTop: 6, fontFamily: fonts.semibold, fontSize: 12, color: colors.brand[500] },
});
