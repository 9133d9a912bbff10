// The list baseline: the same answer drawn as plain text rows; the feed's
// posts by default, the groups list with "?list=groups".
import React, { useEffect, useState } from 'react';
import { AppRegistry, ScrollView, StyleSheet, Text } from 'react-native';

interface Row {
  id: string;
  text?: string;
  name?: string;
}

const GROUPS = new URLSearchParams(window.location.search).get('list') === 'groups';
const SOURCE = GROUPS ? '/api/groups/all' : '/api/posts?limit=50';
const CARD = GROUPS ? 'group-card-' : 'post-card-';
const LIST = GROUPS ? 'groups-list' : 'feed-list';

function Rows() {
  const [rows, setRows] = useState<Row[]>([]);
  useEffect(() => {
    fetch(SOURCE)
      .then(r => r.json())
      .then(setRows);
  }, []);
  return (
    <ScrollView testID={LIST} style={styles.list}>
      {rows.map(row => (
        <Text key={row.id} testID={`${CARD}${row.id}`} style={styles.row}>
          {GROUPS ? row.name : row.text}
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
