/*
 * Loads a property's structure nodes, lists them indented by depth with a unit summary, and adds,
 * edits or deletes them. StructureTab only wraps StructurePane, which holds the state. One dialog
 * serves adding and editing: opening it fills the form, saving sends it and reloads the list. The
 * list is never patched locally, so what it shows comes from the server. Units arrive as a prop
 * and are only counted here.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { extractError } from '../../../core/api';
import { ConfigSelect } from '../../../kits/ConfigSelect';
import { PickerRow } from '../../../kits/PickerRow';
import {
  createHierarchyNode,
  deleteHierarchyNode,
  descendantIds,
  hierarchyNodePath,
  listHierarchyNodes,
  updateHierarchyNode,
} from '../../../resources/staff';
import type { HierarchyNode, Unit } from '../../../resources/types';
import { Button, Card, ErrorState, Modal, Skeleton, colors, fontSize, fonts, showAlert, useToast } from '../../../ui';
import { useBusy, useLatestLoad } from '../../../ui/useLatestLoad';
import { Chip, ChipWrap, formStyles } from './Chip';

export interface StructureTabProps {
  propertyId: number;
  /** The property's units; an empty list where none are known (the wizard). */
  units: Unit[];
}

/**
 * The dialog's working copy of a node. A null parent means a top-level node. The dialog has no
 * field for sort_order: a new node sends 0 and an edited one sends its stored value back.
 */
interface NodeForm {
  node_type: string;
  name: string;
  parent: number | null;
  sort_order: number;
}

/**
 * Shared by every "Add node", which works because the form setters spread into a new object and
 * leave this one unchanged.
 */
const NEW_NODE: NodeForm = { node_type: '', name: '', parent: null, sort_order: 0 };
/**
 * Left margin added per level of depth.
 */
const INDENT = 14;

/** "No units", "1 unit · 0 occupied", "3 units · 1 occupied". */
export function nodeUnitsText(units: readonly Pick<Unit, 'status'>[]): string {
  // Zero is answered first, so the plural test below only has to tell 1 from more.
  if (units.length === 0) return 'No units';
  const occupied = units.filter((unit) => unit.status === 'occupied').length;
  return `${units.length} unit${units.length > 1 ? 's' : ''} · ${occupied} occupied`;
}

/** The units hanging on the node or on any node below it. */
export function unitsUnderNode<U extends Pick<Unit, 'hierarchy_node'>>(
  nodeId: number,
  nodes: readonly HierarchyNode[],
  units: readonly U[],
): U[] {
  const ids = descendantIds(nodeId, nodes);
  // Units attached directly to the property have no node and are dropped before the set lookup,
  // which also narrows the type to a number.
  return units.filter((unit) => unit.hierarchy_node !== null && unit.hierarchy_node !== undefined && ids.has(unit.hierarchy_node));
}

/**
 * The property's structure tree (blocks, levels, wings) with the units under each node, and the
 * dialog that adds and edits nodes. Drawn without a page of its own: the host scrolls it.
 * A new property starts afresh (skeleton), so nothing of the earlier property shows.
 */
export function StructureTab(props: StructureTabProps) {
  // A changed key makes React discard the old pane and mount a new one, so an open dialog, its
  // form and its error vanish along with the old list.
  return <StructurePane key={props.propertyId} {...props} />;
}

function StructurePane({ propertyId, units }: StructureTabProps) {
  const { showToast } = useToast();
  const load = useLatestLoad<HierarchyNode[]>(() => listHierarchyNodes(propertyId), [propertyId]);
  const [open, setOpen] = useState(false);
  // Null means the dialog adds a node. This one value picks the title, the request in save and
  // which node is left out of the parent chips.
  const [editing, setEditing] = useState<HierarchyNode | null>(null);
  const [form, setForm] = useState<NodeForm>(NEW_NODE);
  const [error, setError] = useState('');
  const saving = useBusy();

  // Undefined means nothing has loaded yet, which is different from an empty list; the branches
  // below depend on that.
  const nodes = load.data;

  // Everything is reset before opening, because closing the dialog leaves the last node, text and
  // error in state.
  const openAdd = () => {
    setEditing(null);
    setForm(NEW_NODE);
    setError('');
    setOpen(true);
  };

  // The fields are copied into the form, so typing doesn't touch the listed node and Cancel has
  // nothing to undo.
  const openEdit = (node: HierarchyNode) => {
    setEditing(node);
    setForm({ node_type: node.node_type, name: node.name, parent: node.parent, sort_order: node.sort_order });
    setError('');
    setOpen(true);
  };

  // The dialog closes only after the request succeeds. On failure it stays open with the typed
  // values, and the message appears above the fields.
  const save = () =>
    saving.run(async () => {
      setError('');
      const body = { node_type: form.node_type, name: form.name, parent: form.parent, sort_order: form.sort_order };
      try {
        if (editing) await updateHierarchyNode(editing.id, body);
        else await createHierarchyNode({ ...body, property: propertyId });
        setOpen(false);
        // The reload isn't awaited, so the save finishes without waiting for the fresh list.
        void load.reload();
      } catch (err) {
        setError(extractError(err).message);
      }
    });

  // Only opens the question; the request starts when "Delete" is pressed.
  const remove = (node: HierarchyNode) =>
    showAlert('Delete node', `Delete "${node.name}"? Units on it will lose this reference.`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Delete',
        style: 'destructive',
        onPress: () => {
          // The failure handler is the second argument of then, so it covers the delete request
          // and not the reload. The message goes to a toast, since the error state is shown only
          // inside the dialog.
          deleteHierarchyNode(node.id).then(
            () => void load.reload(),
            (err: unknown) => showToast(extractError(err).message, 'error'),
          );
        },
      },
    ]);

  let content;
  // Order matters: an error is shown first, then the skeleton while nodes is undefined, and only
  // then may the length be read. An empty list gets its own card.
  if (load.error) content = <ErrorState message={load.error} onRetry={() => void load.reload()} />;
  else if (nodes === undefined) content = <Skeleton width="100%" height={96} radius={14} />;
  else if (nodes.length === 0)
    content = (
      <Card>
        <Text style={styles.soft}>No structure defined — units attach directly to the property.</Text>
      </Card>
    );
  else
    content = (
      <View style={styles.list}>
        {nodes.map((node) => {
          // A path of three nodes gives depth 2 and a margin of 28. Math.max keeps an empty path
          // at 0 instead of a negative margin.
          const depth = Math.max(0, hierarchyNodePath(node.id, nodes).length - 1);
          return (
            <Card key={node.id} style={[styles.card, { marginLeft: depth * INDENT }]}>
              <View style={styles.cardText}>
                <Text style={styles.name}>{node.name}</Text>
                <Text style={styles.faint}>{node.node_type}</Text>
                <Text style={styles.soft}>{nodeUnitsText(unitsUnderNode(node.id, nodes, units))}</Text>
              </View>
              <Pressable accessibilityRole="button" accessibilityLabel={`Edit ${node.name}`} onPress={() => openEdit(node)} hitSlop={8}>
                <Text style={styles.edit}>Edit</Text>
              </Pressable>
              <Pressable accessibilityRole="button" accessibilityLabel={`Delete ${node.name}`} onPress={() => remove(node)} hitSlop={8}>
                <Ionicons name="trash-outline" size={16} color={colors.ink.faint} />
              </Pressable>
            </Card>
          );
        })}
      </View>
    );

  // The add button and the dialog stand outside the content branches, so they are there while the
  // list is loading or has failed; the parent chips then fall back to an empty list.
  return (
    <View>
      <Text style={formStyles.note}>Optional Block / Level / Wing chain — as deep as this property needs.</Text>
      <Button label="Add node" icon="add" onPress={openAdd} style={styles.add} />
      {content}
      <Modal
        visible={open}
        title={editing ? 'Edit node' : 'Add node'}
        onClose={() => setOpen(false)}
        footer={
          <>
            <Button label="Cancel" variant="secondary" onPress={() => setOpen(false)} style={formStyles.footerButton} />
            <Button
              label={saving.busy ? 'Saving...' : 'Save'}
              loading={saving.busy}
              onPress={() => void save()}
              style={formStyles.footerButton}
            />
          </>
        }
      >
        {error ? <Text style={formStyles.error}>{error}</Text> : null}
        <PickerRow label="Name" value={form.name} placeholder="e.g. Block A" onChangeText={(name) => setForm((f) => ({ ...f, name }))} />
        <View style={formStyles.field}>
          <Text style={formStyles.label}>Type</Text>
          <ConfigSelect
            category="hierarchy_node_type"
            value={form.node_type}
            onChange={(node_type) => setForm((f) => ({ ...f, node_type }))}
          />
        </View>
        <Text style={formStyles.label}>Parent (optional)</Text>
        <ChipWrap>
          <Chip label="No parent" selected={form.parent === null} onPress={() => setForm((f) => ({ ...f, parent: null }))} />
          {(nodes ?? [])
            .filter((node) => node.id !== editing?.id)
            .map((node) => (
              <Chip
                key={node.id}
                label={node.name}
                selected={form.parent === node.id}
                onPress={() => setForm((f) => ({ ...f, parent: node.id }))}
              />
            ))}
        </ChipWrap>
      </Modal>
    </View>
  );
}

/**
 * The text block takes the free width, which pushes "Edit" and the bin to the right edge of the
 * card.
 */
const styles = StyleSheet.create({
  add: { marginBottom: 12 },
  list: { gap: 8 },
  card: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  cardText: { flex: 1 },
  name: { fontFamily: fonts.bold, fontSize: fontSize.base, color: colors.ink.DEFAULT },
  faint: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.faint, marginTop: 2 },
  soft: { fontFamily: fonts.regular, fontSize: fontSize.small, color: colors.ink.soft, marginTop: 4 },
  edit: { fontFamily: fonts.bold, fontSize: fontSize.small, color: colors.brand[500] },
});
