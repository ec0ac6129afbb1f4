import { Pressable, StyleSheet } from 'react-native';
import { Glyph } from '../../controls/Glyph';
import { activeTint } from '../../controls/theme';

/** The star that keeps a talk in the guest's own agenda: filled while it is there. */
export function StarButton({ titulo, starred, onPress }: { titulo: string; starred: boolean; onPress: () => void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={starred ? `Remover da minha agenda: ${titulo}` : `Adicionar à minha agenda: ${titulo}`}
      onPress={onPress}
      hitSlop={6}
      style={({ pressed }) => [styles.star, pressed && styles.pressed]}
      testID="star"
    >
      <Glyph name={starred ? 'ios-star' : 'ios-star-outline'} size={22} color={starred ? activeTint : '#999'} />
    </Pressable>
  );
}

/** The star's width beside each row: the column titles above keep the same room free. */
export const STAR_BUTTON_WIDTH = 44;

const styles = StyleSheet.create({
  // Beside the row's header, with the header's white and its rule underneath.
  star: {
    width: STAR_BUTTON_WIDTH,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#fff',
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#ddd',
  },
  pressed: { opacity: 0.6 },
});
