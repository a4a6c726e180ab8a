import {
  ColumnNode,
  ColumnUpdateNode,
  ReferenceNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

/**
 * An edit that sets nothing (a PATCH whose members were all absent, unknown or null where null
 * means "leave it") builds an UPDATE with no column, which PostgreSQL refuses as a syntax
 * error. Installed on every database handle, this plugin writes such a statement as the no-op
 * assignment `id = id`: the row is matched, locked and returned exactly as it was, so the
 * route answers the record unchanged instead of failing. Every table the routes update has an
 * `id` column.
 */
export class EmptyUpdatePlugin implements KyselyPlugin {
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const node = args.node;
    if (UpdateQueryNode.is(node) && (!node.updates || node.updates.length === 0)) {
      return UpdateQueryNode.cloneWithUpdates(node, [
        ColumnUpdateNode.create(ColumnNode.create('id'), ReferenceNode.create(ColumnNode.create('id'))),
      ]);
    }
    return node;
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}
