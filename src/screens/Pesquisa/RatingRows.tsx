import { StyleSheet, Text, View } from 'react-native';
import { Star, StarRating } from '../../controls/StarRating';
import type { SurveyItem } from '../../store/types';
import { NOT_APPLICABLE } from './ratings';

type Rate = (nota: number) => void;

/** A lecture or an amenity: five stars, the first `nota` filled; the k-th star rates k. */
export function FiveStarRow({ element, onRate }: { element: SurveyItem; onRate: Rate }) {
  const label = element.item ?? '';
  return (
    <View style={styles.row}>
      <Text style={styles.item}>{element.item}</Text>
      <StarRating filled={element.nota ?? 0} label={label} onPress={onRate} />
    </View>
  );
}

/**
 * A logistics item: five stars (the k-th rates k + 1) and an "N/A" star (rates 1), which exclude
 * each other.
 */
export function LogisticsRow({ element, onRate }: { element: SurveyItem; onRate: Rate }) {
  const label = element.item ?? '';
  const nota = element.nota ?? NOT_APPLICABLE;
  return (
    <View style={styles.row}>
      <Text style={styles.item}>{element.item}</Text>
      <View style={styles.stars}>
        <StarRating filled={Math.max(nota - 1, 0)} label={label} onPress={(k) => onRate(k + 1)} />
        <Star filled={nota <= NOT_APPLICABLE} label={`${label}: N/A`} caption="N/A" onPress={() => onRate(NOT_APPLICABLE)} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingTop: 12, paddingBottom: 4, backgroundColor: '#fff' },
  item: { fontSize: 15, color: '#222' },
  stars: { flexDirection: 'row', alignItems: 'center', gap: 12 },
});
