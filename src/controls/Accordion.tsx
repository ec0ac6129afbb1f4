import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

/**
 * A scrolling list of rows, each a header that opens and closes the row, with at most one row
 * open. The open rows are positions in `sections` (none or one), held by the owner: a row stays
 * open by its position when the sections change. Tapping the open row's header closes it;
 * tapping any other header opens that row and closes the one that was open.
 */
export function Accordion<T>({
  sections,
  openSections,
  onChange,
  renderHeader,
  renderContent,
  renderAside,
  keyOf,
  style,
}: {
  sections: readonly T[];
  openSections: readonly number[];
  onChange: (openSections: number[]) => void;
  renderHeader: (section: T, position: number, open: boolean) => ReactNode;
  /** What an open row shows below its header; null for nothing. */
  renderContent: (section: T, position: number) => ReactNode;
  /** A control beside the header (not inside it, so that it is a touch of its own). */
  renderAside?: (section: T, position: number) => ReactNode;
  keyOf: (section: T, position: number) => string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <ScrollView style={style}>
      {sections.map((section, position) => {
        const open = openSections.includes(position);
        const header = (
          <Pressable
            accessibilityRole="button"
            accessibilityState={{ expanded: open }}
            onPress={() => onChange(open ? [] : [position])}
            style={renderAside && styles.besideAside}
          >
            {renderHeader(section, position, open)}
          </Pressable>
        );
        return (
          <View key={keyOf(section, position)}>
            {renderAside ? (
              <View style={styles.withAside}>
                {header}
                {renderAside(section, position)}
              </View>
            ) : (
              header
            )}
            {open && renderContent(section, position)}
          </View>
        );
      })}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  withAside: { flexDirection: 'row' },
  besideAside: { flex: 1 },
});
