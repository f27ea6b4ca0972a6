// A section heading band across the full width; an empty title makes a thin spacer band. The
// heading is of level two: the screen's title in the toolbar is its one heading of level one.
import React from 'react';
import { Text, View } from 'react-native';

import { sectionHeading } from '../platform/landmarks';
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
      <Text {...(hasTitle ? sectionHeading : {})} style={styles.section_title_text}>
        {hasTitle ? title.toUpperCase() : ''}
      </Text>
    </View>
  );
}
