// A section heading band across the full width; an empty title makes a thin spacer band.
import React from 'react';
import { Text, View } from 'react-native';

import { styles } from './styles';

export interface SectionTitleProps {
  title?: string | null;
}

export function SectionTitle({ title }: SectionTitleProps): React.JSX.Element {
  const hasTitle = typeof title === 'string' && title !== '';
  return (
    <View
      testID="SectionTitle"
      style={[styles.section_title_container, { paddingTop: hasTitle ? 30 : 10 }]}
    >
      <Text role={hasTitle ? 'heading' : undefined} style={styles.section_title_text}>
        {hasTitle ? title.toUpperCase() : ''}
      </Text>
    </View>
  );
}
