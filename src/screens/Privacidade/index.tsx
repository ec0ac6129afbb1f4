/*
 * Shows the privacy notice as one scrolling page, with its title, its sections and, at the end,
 * its version. The text is built by `privacyNotice` from the contact in the app's settings, so
 * wording is changed there and only the layout here.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { PRIVACY_NOTICE_TITLE, PRIVACY_NOTICE_VERSION, privacyNotice } from '../../../lib/privacyNotice';
import { privacyContact } from '../../app/settings';
import { activeTint } from '../../controls/theme';

/** The privacy notice: what the app keeps, why, for how long, and whom to ask. */
export default function Privacidade() {
  // Headings and paragraphs serve as React keys, so no two sections may share a heading and no
  // section may repeat a paragraph.
  return (
    <ScrollView style={styles.body} contentContainerStyle={styles.content}>
      <Text style={styles.title} accessibilityRole="header">
        {PRIVACY_NOTICE_TITLE}
      </Text>
      {privacyNotice(privacyContact).map((section) => (
        <View key={section.heading} style={styles.section}>
          <Text style={styles.heading} accessibilityRole="header" aria-level={2}>
            {section.heading}
          </Text>
          {section.paragraphs.map((paragraph) => (
            <Text key={paragraph} style={styles.paragraph}>
              {paragraph}
            </Text>
          ))}
        </View>
      ))}
      <Text style={styles.version}>{`Versão ${PRIVACY_NOTICE_VERSION}`}</Text>
    </ScrollView>
  );
}

/**
 * The column fills a narrow screen and stops at 640: on one 800 wide it leaves 80 free on either
 * side.
 */
const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
  content: { paddingHorizontal: 24, paddingTop: 24, paddingBottom: 32, maxWidth: 640, width: '100%', alignSelf: 'center' },
  title: { fontSize: 20, fontWeight: '600', color: '#333', textAlign: 'center', marginBottom: 16 },
  section: { marginBottom: 16 },
  heading: { fontSize: 16, fontWeight: '600', color: activeTint, marginBottom: 6 },
  paragraph: { fontSize: 15, lineHeight: 22, color: '#333', marginBottom: 6 },
  // #767676: the lightest grey with 4.5:1 on white
  version: { fontSize: 13, color: '#767676', textAlign: 'center', marginTop: 8 },
});
