/*
 * Draws the two halves of a talk's row: the header that is always there and the content under an
 * open one. Neither keeps state; whether the row is open, whether the talk is starred and what the
 * buttons do all come in from the caller. Both ask `hasSpeaker`, so a break loses its arrow and
 * its content by the same test. Colours come from the status text through `statusColour`.
 */
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { Glyph, type GlyphName } from '../../controls/Glyph';
import { activeTint } from '../../controls/theme';
import type { TalkEntry } from '../../store/types';
import { photoLabel } from '../Bio/SpeakerPhoto';
import { Dot } from './Dot';
import { statusColour } from './statusDot';

/** A break ("-" as speaker) has no arrow and never shows content. */
export const hasSpeaker = (talk: TalkEntry): boolean => talk.palestrante !== '-';

/** The row's header: status dot and times in the left third, title and arrow in the right two. */
export function TalkHeader({ talk, open }: { talk: TalkEntry; open: boolean }) {
  // A status without a colour gives undefined and no dot, but `dotPlace` is still drawn, so the
  // times line up from row to row. A missing time leaves its side of the dash empty: with only an
  // end of 09:30 the text is ' - 09:30'.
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

/** What the guest can do with an open talk: keep it in the own agenda, put it in the calendar. */
export interface TalkActions {
  /**
   * Chooses the filled or outlined star and the button's text; the caller must pass a new value
   * after `onStar`, as nothing is remembered here.
   */
  starred: boolean;
  onStar: () => void;
  onCalendar: () => void;
}

/**
 * An open row: the speaker's picture beside the speaker, the line about them and the topics;
 * under them the talk's buttons.
 */
export function TalkContent({ talk, actions }: { talk: TalkEntry; actions?: TalkActions }) {
  // Needed although a break has no arrow: the caller may still ask for the content of any row.
  // Only the exact text '-' counts as a break, so an empty speaker does get content.
  if (!hasSpeaker(talk)) return null;
  // Without a picture the grey frame keeps its 96 by 96 place, so the text beside it does not
  // shift, and it is hidden from screen readers. The line about the speaker is left out when it is
  // missing or '-'. Without `actions` the row has no buttons.
  return (
    <View style={styles.content} testID={`talk-content-${talk.key}`}>
      <View style={styles.details}>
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
      {actions && (
        <View style={styles.actions}>
          <TalkButton
            glyph={actions.starred ? 'ios-star' : 'ios-star-outline'}
            label={actions.starred ? 'Na minha agenda' : 'Salvar na minha agenda'}
            hint={actions.starred ? 'Remover da minha agenda' : undefined}
            onPress={actions.onStar}
          />
          <TalkButton glyph="ios-calendar" label="Adicionar ao calendário" onPress={actions.onCalendar} />
        </View>
      )}
    </View>
  );
}

/**
 * `hint` replaces the label for screen readers only. A starred talk's button shows 'Na minha
 * agenda', which is a state, but is read as 'Remover da minha agenda', which is what a press does.
 * Without a hint the visible label is read.
 */
function TalkButton({ glyph, label, hint, onPress }: { glyph: GlyphName; label: string; hint?: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={hint ?? label} onPress={onPress} style={({ pressed }) => [styles.button, pressed && styles.pressed]}>
      <Glyph name={glyph} size={16} color={activeTint} />
      <Text style={styles.buttonLabel}>{label}</Text>
    </Pressable>
  );
}

/**
 * `when` and `what` share the header's width 1 to 2, the same split as the column titles of the
 * agenda screen, so change them together. `dotPlace` is 16 wide for a dot of 10, which leaves 6
 * before the times.
 */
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
  content: { padding: 12, gap: 12, backgroundColor: '#f7f7f7', borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ddd' },
  details: { flexDirection: 'row', gap: 12 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingVertical: 7,
    paddingHorizontal: 12,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: activeTint,
    backgroundColor: '#fff',
  },
  pressed: { opacity: 0.7 },
  buttonLabel: { fontSize: 13, fontWeight: '600', color: activeTint },
  photo: { width: 96, height: 96, backgroundColor: '#eee' },
  about: { flex: 1 },
  heading: { fontSize: 14, fontWeight: '700', color: '#D90100' },
  topics: { marginTop: 10 },
  text: { fontSize: 14, color: '#333', marginTop: 2 },
  bio: { fontSize: 13, color: '#666', marginTop: 2, fontStyle: 'italic' },
});
