// The order in which move-data copies the tables into PostgreSQL: each table
// after the tables it references, read from the target's own constraints.
import type pg from 'pg';

export const quote = (name: string) => `"${name.replace(/"/g, '""')}"`;

interface Reference {
  from: string;
  to: string;
  columns: string[];
  /** Every column of the reference may be NULL. */
  nullable: boolean;
}

export interface CopyPlan {
  /** The tables of the target, each after the tables it references. */
  order: string[];
  /**
   * Columns of references that close a circle (a group and its pinned post):
   * copied as NULL first, set once every table is in.
   */
  later: Map<string, string[]>;
}

/** The order of the copy: each table after those it references (references within a table aside). */
export async function copyPlan(client: pg.ClientBase): Promise<CopyPlan> {
  const { rows: tables } = await client.query<{ name: string }>(
    `SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename`,
  );
  const { rows: references } = await client.query<Reference>(
    `SELECT cl.relname AS "from", ref.relname AS "to",
            array_agg(a.attname::text ORDER BY a.attnum) AS columns,
            bool_and(NOT a.attnotnull) AS nullable
       FROM pg_constraint c
       JOIN pg_class cl ON cl.oid = c.conrelid
       JOIN pg_class ref ON ref.oid = c.confrelid
       JOIN pg_namespace n ON n.oid = cl.relnamespace
       JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = ANY (c.conkey)
      WHERE c.contype = 'f' AND n.nspname = current_schema()
      GROUP BY c.oid, cl.relname, ref.relname
      ORDER BY cl.relname, ref.relname`,
  );
  const edges = references.filter(reference => reference.from !== reference.to);
  const later = new Map<string, string[]>();
  for (;;) {
    const needs = new Map(tables.map(({ name }) => [name, new Set<string>()]));
    for (const edge of edges) {
      needs.get(edge.from)?.add(edge.to);
    }
    const order: string[] = [];
    const path: string[] = [];
    let circle: string[] | undefined;
    const visit = (name: string): void => {
      if (order.includes(name) || circle) {
        return;
      }
      const at = path.indexOf(name);
      if (at >= 0) {
        circle = path.slice(at);
        return;
      }
      path.push(name);
      for (const needed of needs.get(name) ?? []) {
        visit(needed);
      }
      path.pop();
      if (!circle) {
        order.push(name);
      }
    };
    for (const { name } of tables) {
      visit(name);
    }
    if (!circle) {
      return { order, later };
    }
    // A reference of the circle that may wait: its rows are copied without it and it is set afterwards.
    const members = circle;
    const breakable = edges.find(edge => edge.nullable && members.includes(edge.from) && members.includes(edge.to));
    if (!breakable) {
      throw new Error(`the tables ${members.join(', ')} reference each other in a circle that no column may leave empty`);
    }
    edges.splice(edges.indexOf(breakable), 1);
    later.set(breakable.from, [...(later.get(breakable.from) ?? []), ...breakable.columns]);
  }
}

export async function primaryKey(client: pg.ClientBase, table: string): Promise<string[]> {
  const { rows } = await client.query<{ name: string }>(
    `SELECT a.attname AS name
       FROM pg_index i JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY (i.indkey)
      WHERE i.indrelid = $1::regclass AND i.indisprimary`,
    [quote(table)],
  );
  if (rows.length === 0) {
    throw new Error(`the table ${table} has no primary key to set its references by`);
  }
  return rows.map(row => row.name);
}
