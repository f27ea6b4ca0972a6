// The announcement's categories as a wrapping row of badges.
import { Text, View } from 'react-native';

import type { GeoCategory } from '../api/records';
import { announcementStyles } from './announcementStyles';

/** What a badge shows: a text entry as it is, a record's `name` or else its `title`. */
export function categoryLabel(entry: GeoCategory | unknown): string {
  if (typeof entry === 'string') return entry;
  if (typeof entry === 'number') return String(entry);
  if (typeof entry !== 'object' || entry === null) return '';
  const { name, title } = entry as { name?: unknown; title?: unknown };
  if (typeof name === 'string' && name !== '') return name;
  if (typeof title === 'string') return title;
  return '';
}

export function KvDetailCategories({ categories }: { categories: readonly unknown[] }) {
  const labels = categories.map(categoryLabel);
  return (
    <View style={announcementStyles.detailCategories} testID="detail-categories">
      {labels.map((label, index) =>
        label === '' ? null : (
          <View key={index} style={announcementStyles.detailCategoriesTextView}>
            <Text style={announcementStyles.detailCategoriesText}>{label}</Text>
          </View>
        ),
      )}
    </View>
  );
}
