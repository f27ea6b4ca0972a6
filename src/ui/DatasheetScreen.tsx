// The datasheet: who runs the service and who made the app, with tappable web and mail links.
// Its texts are Portuguese in both languages.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { deployment } from '../data/config';
import { LinkRow, MailRow } from './LinkRow';
import { Palette } from './Palette';
import { styles as shared } from './styles';

/**
 * Shown under both the first and the second heading; the test of this screen expects exactly two
 * texts with this name.
 */
const OWNER = 'Câmara Municipal de Quintavar';

/**
 * Takes a plain string, not nested elements: the tests read the headings' children directly and
 * compare them with the expected titles.
 */
function Heading({ children }: { children: string }): React.JSX.Element {
  return (
    <Text role="heading" style={shared.aboutTitle}>
      {children}
    </Text>
  );
}

/**
 * Takes no language, so its texts stay the same whatever the app's language is. "Administrador" is
 * drawn as ordinary text, which leaves three headings for a screen reader to step through. The
 * order of the link rows matters to the tests: website, website, mail, developer's website.
 */
export function DatasheetScreen(): React.JSX.Element {
  return (
    <ScrollView testID="DatasheetScreen" style={styles.page} contentContainerStyle={styles.content}>
      <Heading>Organização e Conteúdos</Heading>
      <Text style={styles.text}>{OWNER}</Text>
      <LinkRow url={deployment.municipality_website} />
      <View style={shared.separatorSpaced} />

      <Heading>Titularidade</Heading>
      <Text style={styles.text}>{OWNER}</Text>
      <LinkRow url={deployment.municipality_website} />
      <View style={shared.separatorSpaced} />

      <Text style={styles.text}>Administrador</Text>
      <MailRow url={deployment.administrator_email} />
      <View style={shared.separatorSpaced} />

      <Heading>Desenvolvimento</Heading>
      <Text style={styles.text}>{deployment.developer_name}</Text>
      <LinkRow url={deployment.developer_website} />
      <View style={shared.separatorSpaced} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.clear_background },
  content: { padding: 10 },
  text: { fontSize: 14, color: Palette.title_text, marginBottom: 4 },
});
