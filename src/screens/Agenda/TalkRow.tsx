import { Image, StyleSheet, Text, View } from 'react-native';
import { Glyph } from '../../controls/Glyph';
import type { TalkEntry } from '../../store/types';
import { photoLabel } from '../Bio/SpeakerPhoto';
import { Dot } from './Dot';
import { statusColour } from './statusDot';

/** A break ("-" as speaker) has no arrow and never shows content. */
export const hasSpeaker = (talk: TalkEntry): boolean => talk.palestrante !== '-';

/** The row's header: status dot and times in the left third, title and arrow in the right two. */
export function TalkHeader({ talk, open }: { talk: TalkEntry; open: boolean }) {
  const colour = statusColour(talk.status);
  return (
    <View style={styles.header} testID={`talk-${talk.key}`}>
      <View style={styles.when}>
        <View style={styles.dotPlace}>{colour !== undefined && <Dot colour={colour} label={talk.status} testID="status-dot" />}</View>
        <Text style={styles.times}>{`${talk.hr_inicio ?? ''} - ${talk.hr_fim ?? ''}`}</Text>
      </View>
      <View style={styles.what}>
        <Text style={styles.title}>{talk.titulo}</Text>
        {hasSpeaker(talk) && <Glyph name={open ? 'ios-arrow-up' : 'ios-arrow-down'} size={18} color="#888" />}
      </View>
    </View>
  );
}

/** An open row: the speaker's picture beside the speaker, the line about them and the topics. */
export function TalkContent({ talk }: { talk: TalkEntry }) {
  if (!hasSpeaker(talk)) return null;
  return (
    <View style={styles.content} testID={`talk-content-${talk.key}`}>
      <Image
        source={talk.foto ? { uri: talk.foto } : undefined}
        style={styles.photo}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        // An empty frame has nothing to describe.
        {...(talk.foto ? { accessible: true, role: 'img' as const, accessibilityLabel: photoLabel(talk.palestrante) } : { 'aria-hidden': true })}
        testID="speaker-photo"
      />
      <View style={styles.about}>
        <Text style={styles.heading}>Palestrante</Text>
        <Text style={styles.text}>{talk.palestrante}</Text>
        {talk.bio !== undefined && talk.bio !== '-' && <Text style={styles.bio}>{talk.bio}</Text>}
        <Text style={[styles.heading, styles.topics]}>Assuntos abordados</Text>
        <Text style={styles.text}>{talk.assunto}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 14,
    paddingHorizontal: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
    backgroundColor: '#fff',
  },
  when: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  dotPlace: { width: 16 },
  times: { fontSize: 13, color: '#444' },
  what: { flex: 2, flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flex: 1, fontSize: 15, color: '#222' },
  content: { flexDirection: 'row', padding: 12, gap: 12, backgroundColor: '#f7f7f7', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd' },
  photo: { width: 96, height: 96, backgroundColor: '#eee' },
  about: { flex: 1 },
  heading: { fontSize: 14, fontWeight: '700', color: '#D90100' },
  topics: { marginTop: 10 },
  text: { fontSize: 14, color: '#333', marginTop: 2 },
  bio: { fontSize: 13, color: '#666', marginTop: 2, fontStyle: 'italic' },
});
