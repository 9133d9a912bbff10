// The feed baseline: the same answer drawn as 50 plain text rows.
import React, { useEffect, useState } from 'react';
import { AppRegistry, ScrollView, StyleSheet, Text } from 'react-native';

interface Row {
  id: string;
  text: string;
}

function Rows() {
  const [rows, setRows] = useState<Row[]>([]);
  useEffect(() => {
    fetch('/api/posts?limit=50')
      .then(r => r.json())
      .then(setRows);
  }, []);
  return (
    <ScrollView testID="feed-list" style={styles.list}>
      {rows.map(row => (
        <Text key={row.id} testID={`post-card-${row.id}`} style={styles.row}>
          {row.text}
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
