/**
 * TEMPORARY: stands in for a page whose module has not landed yet, so the
 * routes exist and navigation can be exercised. Remove each use as the real
 * page arrives.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

export function pendingPage(name: string) {
  function Pending() {
    return (
      <View style={styles.page} testID={`pending-${name}`}>
        <Text style={styles.text}>{`${name} (temporary screen)`}</Text>
      </View>
    );
  }
  Pending.displayName = `Pending${name}`;
  return Pending;
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#121212' },
  text: { color: '#FFFFFF', fontSize: 16 },
});
