import { StyleSheet, Text, View } from 'react-native';
import { Star, StarRating } from '../../controls/StarRating';
import type { SurveyItem } from '../../store/types';
import { NOT_APPLICABLE } from './ratings';

/** The mark's red, dark enough on its pale ground for small text. */
const missingTint = '#B3261E';

type Rate = (nota: number) => void;

/** What a row still to be rated says, after a sending it held back. */
export const MISSING = 'Falta avaliar';

/** The item's name; `missing`, the mark of a row left unrated (read out with the name). */
function ItemName({ name, missing }: { name?: string; missing: boolean }) {
  return (
    <View style={styles.name}>
      <Text style={styles.item}>{name}</Text>
      {missing && <Text style={styles.missing}>{MISSING}</Text>}
    </View>
  );
}

/** A lecture or an amenity: five stars, the first `nota` filled; the k-th star rates k. */
export function FiveStarRow({ element, onRate, missing = false }: { element: SurveyItem; onRate: Rate; missing?: boolean }) {
  const label = element.item ?? '';
  return (
    <View style={[styles.row, missing && styles.missingRow]}>
      <ItemName name={element.item} missing={missing} />
      <StarRating filled={element.nota ?? 0} label={label} onPress={onRate} />
    </View>
  );
}

/**
 * A logistics item: five stars (the k-th rates k + 1) and an "N/A" star (rates 1), which exclude
 * each other.
 */
export function LogisticsRow({ element, onRate, missing = false }: { element: SurveyItem; onRate: Rate; missing?: boolean }) {
  const label = element.item ?? '';
  const nota = element.nota ?? NOT_APPLICABLE;
  return (
    <View style={[styles.row, missing && styles.missingRow]}>
      <ItemName name={element.item} missing={missing} />
      <View style={styles.stars}>
        <StarRating filled={Math.max(nota - 1, 0)} label={label} onPress={(k) => onRate(k + 1)} />
        <Star filled={nota <= NOT_APPLICABLE} label={`${label}: N/A`} caption="N/A" onPress={() => onRate(NOT_APPLICABLE)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4, backgroundColor: '#fff' },
  missingRow: { borderLeftWidth: 4, borderLeftColor: missingTint, paddingLeft: 12, backgroundColor: '#fdecea' },
  name: { flexDirection: 'row', alignItems: 'baseline', flexWrap: 'wrap', columnGap: 8 },
  item: { fontSize: 15, color: '#222' },
  missing: { fontSize: 13, fontWeight: '700', color: missingTint },
  stars: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
