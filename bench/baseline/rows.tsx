// The list baseline: the same answer drawn as plain text rows. The feed's by
// default; a build may name another list (see `RowsConfig`).
import React, { useEffect, useState } from 'react';
import { AppRegistry, ScrollView, StyleSheet, Text } from 'react-native';

interface RowsConfig {
  /** The list request. */
  rowsPath?: string;
  /** The test id prefix of a row, the same as the app's cards. */
  rowPrefix?: string;
  listId?: string;
  /** The field drawn as the row's text. */
  textField?: string;
}

declare const __TALVANE_CONFIG__: RowsConfig | undefined;
const config: RowsConfig = typeof __TALVANE_CONFIG__ !== 'undefined' ? __TALVANE_CONFIG__ : {};
const ROWS_PATH = config.rowsPath ?? '/api/posts?limit=50';
const ROW_PREFIX = config.rowPrefix ?? 'post-card-';
const LIST_ID = config.listId ?? 'feed-list';
const TEXT_FIELD = config.textField ?? 'text';

type Row = { id: string } & Record<string, unknown>;

function Rows() {
  const [rows, setRows] = useState<Row[]>([]);
  useEffect(() => {
    fetch(ROWS_PATH)
      .then(r => r.json())
      .then(setRows);
  }, []);
  return (
    <ScrollView testID={LIST_ID} style={styles.list}>
      {rows.map(row => (
        <Text key={row.id} testID={`${ROW_PREFIX}${row.id}`} style={styles.row}>
          {String(row[TEXT_FIELD] ?? '')}
        </Text>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: '#0F1119' },
  row: { color: '#F1F1F8', padding: 16, borderBottomWidth: 1, borderBottomColor: '#2A2D44' },
});

AppRegistry.registerComponent('Rows', () => Rows);
AppRegistry.runApplication('Rows', { rootTag: document.getElementById('root') });
