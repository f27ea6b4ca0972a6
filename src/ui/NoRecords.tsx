// The message shown in place of an empty list.
import React from 'react';
import { Text, View } from 'react-native';

import { styles } from './styles';
import { textos } from './texts';

export interface NoRecordsProps {
  /**
   * An empty string counts as absent, just like null or undefined: the `||` below falls back to
   * the generic message for all three.
   */
  texto?: string | null;
}

export function NoRecords({ texto }: NoRecordsProps): React.JSX.Element {
  return (
    <View testID="NoRecords" style={styles.no_records_view}>
      <Text style={styles.no_records_text}>{texto || textos.no_records_generic_message}</Text>
    </View>
  );
}
