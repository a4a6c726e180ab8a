// A property's structure tree (blocks, floors, …) and the two walks the structure tab needs.
import type { HierarchyNode } from '../types';
import { deleteAt, getResults, patchTo, postTo, type WriteBody } from './http';

export function listHierarchyNodes(property: number): Promise<HierarchyNode[]> {
  return getResults<HierarchyNode>('/hierarchy-nodes/', { property, page_size: 200 });
}

/** `node_type`, `name`, `parent` (a node id or null for a top node), `sort_order`, `property`. */
export function createHierarchyNode(body: WriteBody<HierarchyNode>): Promise<HierarchyNode> {
  return postTo<HierarchyNode>('/hierarchy-nodes/', body);
}

export function updateHierarchyNode(id: number, body: WriteBody<HierarchyNode>): Promise<HierarchyNode> {
  return patchTo<HierarchyNode>(`/hierarchy-nodes/${id}/`, body);
}

export function deleteHierarchyNode(id: number): Promise<void> {
  return deleteAt(`/hierarchy-nodes/${id}/`);
}

type TreeNode = Pick<HierarchyNode, 'id' | 'parent'>;

/**
 * The chain of nodes from the top of the tree down to the node `id` (top first, the node last).
 * An unknown id gives an empty list; a parent that names no listed node ends the chain; a cycle in
 * the parent links ends the walk at the first node met twice.
 */
export function hierarchyNodePath<N extends TreeNode>(id: number | null | undefined, nodes: readonly N[]): N[] {
  if (id === null || id === undefined) return [];
  const byId = new Map<number, N>();
  for (const node of nodes) byId.set(node.id, node);
  const path: N[] = [];
  const visited = new Set<number>();
  let current = byId.get(id);
  while (current && !visited.has(current.id)) {
    visited.add(current.id);
    path.unshift(current);
    current = current.parent === null || current.parent === undefined ? undefined : byId.get(current.parent);
  }
  return path;
}

/** The id and the ids of every node below it; always holds `id` itself. Cycles end the walk. */
export function descendantIds(id: number, nodes: readonly TreeNode[]): Set<number> {
  const children = new Map<number, TreeNode[]>();
  for (const node of nodes) {
    if (node.parent === null || node.parent === undefined) continue;
    const group = children.get(node.parent);
    if (group) group.push(node);
    else children.set(node.parent, [node]);
  }
  const found = new Set<number>([id]);
  const stack: number[] = [id];
  while (stack.length > 0) {
    const top = stack.pop() as number;
    for (const child of children.get(top) ?? []) {
      if (!found.has(child.id)) {
        found.add(child.id);
        stack.push(child.id);
      }
    }
  }
  return found;
}
