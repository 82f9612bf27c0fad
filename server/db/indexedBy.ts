// A Kysely plugin that names the index SQLite walks for one table of a select ("indexed by"), for
// the queries whose plan must not be left to the planner's estimates. The index name is one of
// our own constants, never input.

import { FromNode, RawNode, SelectQueryNode, TableNode, type KyselyPlugin, type PluginTransformQueryArgs, type PluginTransformResultArgs, type QueryResult, type RootOperationNode, type UnknownRow } from 'kysely';

const INDEX_NAME = /^[a-z_][a-z0-9_]*$/;

export function indexedBy(table: string, index: string): KyselyPlugin {
  if (!INDEX_NAME.test(index) || !INDEX_NAME.test(table)) throw new Error(`not an index name: ${table}.${index}`);
  const named = RawNode.createWithSql(`"${table}" indexed by "${index}"`);
  return {
    transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
      if (!SelectQueryNode.is(node) || node.from === undefined) return node;
      const froms = node.from.froms.map((from) => (TableNode.is(from) && from.table.schema === undefined && from.table.identifier.name === table ? named : from));
      return { ...node, from: FromNode.create(froms) };
    },
    transformResult({ result }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
      return Promise.resolve(result);
    },
  };
}
