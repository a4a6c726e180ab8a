/*
 * Shows a property's photos and videos and lets managers add one by address, mark one as primary
 * or delete one. Each change goes through the media client and, once accepted, reloads the list,
 * so badges and order come from the server's answer and not from local edits. Addresses are
 * checked in two places: before an add is sent and before a thumbnail is drawn. Errors from
 * loading and from the three changes appear as toasts.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../../core/api';
import { ConfigSelect } from '../../../../kits/ConfigSelect';
import type { PropertyMedia } from '../../../../resources/types';
import { Button, Card, ConfirmModal, EmptyState, Modal, Skeleton, TextField, colors, useToast } from '../../../../ui';
import { useBusy, useLatestLoad } from '../../../../ui/useLatestLoad';
import { addPropertyMediaByUrl, deletePropertyMedia, listPropertyMedia, updatePropertyMedia } from './mediaClient';
import { IconButton, shared } from './pieces';
import { isWebAddress } from './webAddress';

export const MEDIA_URL_REQUIRED = 'Paste a photo/video URL.';
export const MEDIA_URL_NOT_WEB = 'Enter a web address starting with http:// or https://.';

/** The add body: the address trimmed, the caption only when given, the type as chosen (maybe empty). */
export function mediaAddBody(propertyId: number, mediaType: string, url: string, caption: string): Record<string, unknown> {
  const body: Record<string, unknown> = { property: propertyId, media_type: mediaType, external_url: url.trim() };
  // Only an empty caption is left out; one made of spaces is sent as typed.
  if (caption !== '') body.caption = caption;
  return body;
}

/** The thumbnail's address: the stored file, else the pasted address; only web addresses load. */
export function thumbnailOf(item: Pick<PropertyMedia, 'file' | 'external_url'>): string | null {
  // A stored file takes precedence outright: when it is set, the pasted address is not tried, even
  // if the file's address fails the check below.
  const uri = item.file ? item.file : item.external_url;
  // Trimmed here because the check is made on the raw text, and the image should get the address
  // without outer spaces.
  return isWebAddress(uri) ? uri.trim() : null;
}

export interface MediaTabProps {
  propertyId: number;
  /**
   * Governs the add, star and trash buttons; the list itself is drawn either way.
   */
  canManage: boolean;
}

/** A property's photos and videos: managers add by address, choose the primary and delete. */
export function MediaTab({ propertyId, canManage }: MediaTabProps) {
  const { showToast } = useToast();
  const load = useLatestLoad(() => listPropertyMedia(propertyId), [propertyId]);
  const [open, setOpen] = useState(false);
  const [mediaType, setMediaType] = useState('');
  const [url, setUrl] = useState('');
  const [caption, setCaption] = useState('');
  // The item whose deletion is being confirmed; null keeps the dialog closed.
  const [pending, setPending] = useState<PropertyMedia | null>(null);
  // Adding and deleting have separate busy states, so one dialog's spinner does not show in the
  // other.
  const adding = useBusy();
  const deleting = useBusy();

  // Runs when the error value changes, not on every render, so one failure does not repeat its
  // toast with each keystroke.
  useEffect(() => {
    if (load.error) showToast(load.error, 'error');
  }, [load.error, showToast]);

  // The fields are emptied on opening, so whatever was typed before a cancel or an earlier add
  // does not come back.
  const openAdd = () => {
    setMediaType('');
    setUrl('');
    setCaption('');
    setOpen(true);
  };

  const add = () =>
    adding.run(async () => {
      // Blank input is tested first to get its own message; otherwise it would reach the address
      // check. Both early returns leave the dialog open and send nothing.
      if (url.trim() === '') {
        showToast(MEDIA_URL_REQUIRED, 'error');
        return;
      }
      if (!isWebAddress(url)) {
        showToast(MEDIA_URL_NOT_WEB, 'error');
        return;
      }
      try {
        await addPropertyMediaByUrl(mediaAddBody(propertyId, mediaType, url, caption));
        // Reached only when the request succeeded, so after a refusal the dialog keeps the typed
        // address and caption.
        setOpen(false);
        void load.reload();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  // Sends just the one flag. The row that was primary before is not changed here; its badge is
  // redrawn from the reloaded list. The failure handler is the second argument of then, so it
  // answers for the update alone and not for the reload.
  const makePrimary = (item: PropertyMedia) => {
    updatePropertyMedia(item.id, { is_primary: true }).then(
      () => void load.reload(),
      (err) => showToast(extractError(err).message, 'error'),
    );
  };

  const confirmDelete = () =>
    deleting.run(async () => {
      // Guards against a confirm with no item chosen and narrows the type for the id.
      if (pending === null) return;
      try {
        await deletePropertyMedia(pending.id);
        // The dialog closes only after the delete went through; on failure the item stays pending
        // and can be confirmed again.
        setPending(null);
        void load.reload();
      } catch (err) {
        showToast(extractError(err).message, 'error');
      }
    });

  // Undefined until a load delivers data, which keeps the skeleton up after a failed first load;
  // an empty array leads to the empty state.
  const items = load.data;
  return (
    <View>
      {canManage ? <Button label="Add via URL" icon="add" onPress={openAdd} style={shared.topRight} /> : null}
      {items === undefined ? (
        <Skeleton width="100%" height={96} radius={14} />
      ) : items.length === 0 ? (
        <EmptyState icon="image-outline" title="No media yet" message="Photos and videos will appear here." />
      ) : (
        <View style={shared.list}>
          {items.map((item) => {
            // Null when the item has no usable web address; the row then draws an icon instead of
            // an image.
            const thumb = thumbnailOf(item);
            return (
              <Card key={item.id} style={styles.card}>
                {thumb ? (
                  <Image source={{ uri: thumb }} style={styles.thumb} resizeMode="cover" accessibilityIgnoresInvertColors />
                ) : (
                  <View style={[styles.thumb, styles.noThumb]}>
                    <Ionicons name="image-outline" size={22} color={colors.ink.faint} />
                  </View>
                )}
                <View style={styles.text}>
                  <Text style={shared.bold}>{item.media_type ? item.media_type : 'Media'}</Text>
                  {item.caption ? <Text style={shared.faint}>{item.caption}</Text> : null}
                  {item.is_primary ? <Text style={[shared.caps, styles.primary]}>Primary</Text> : null}
                </View>
                {canManage ? (
                  <View style={styles.actions}>
                    {!item.is_primary ? (
                      <IconButton name="star-outline" label="Make primary" color={colors.ink.faint} onPress={() => makePrimary(item)} />
                    ) : null}
                    <IconButton name="trash-outline" label="Delete media" color={colors.danger[500]} onPress={() => setPending(item)} />
                  </View>
                ) : null}
              </Card>
            );
          })}
        </View>
      )}

      <Modal
        visible={open}
        title="Add media via URL"
        onClose={() => setOpen(false)}
        footer={
          <>
            <Button label="Cancel" variant="secondary" onPress={() => setOpen(false)} style={shared.footerButton} />
            <Button label="Add" onPress={() => void add()} loading={adding.busy} style={shared.footerButton} />
          </>
        }
      >
        <Text style={shared.label}>Media type</Text>
        <View style={styles.field}>
          <ConfigSelect category="media_type" value={mediaType} onChange={setMediaType} />
        </View>
        <TextField label="URL" value={url} onChangeText={setUrl} placeholder="https://…" autoCapitalize="none" />
        <TextField label="Caption (optional)" value={caption} onChangeText={setCaption} />
      </Modal>

      <ConfirmModal
        visible={pending !== null}
        title="Delete media"
        message="Remove this photo/video? This can't be undone."
        loading={deleting.busy}
        onConfirm={() => void confirmDelete()}
        onCancel={() => setPending(null)}
      />
    </View>
  );
}

/**
 * The placeholder combines thumb with noThumb, so it fills the same 64 by 64 box as an image and
 * the text beside it lines up from row to row.
 */
const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 12 },
  thumb: { width: 64, height: 64, borderRadius: 10 },
  noThumb: { backgroundColor: colors.surface, alignItems: 'center', justifyContent: 'center' },
  text: { flex: 1, gap: 2 },
  primary: { color: colors.brand[500] },
  actions: { gap: 10, alignItems: 'center' },
  field: { marginBottom: 12 },
});
