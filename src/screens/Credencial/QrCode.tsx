import { useMemo } from 'react';
import { PixelRatio, StyleSheet, View } from 'react-native';
import { QUIET_ZONE, darkRuns, qrModules } from '../../../lib/qrModules';

/**
 * A QR code drawn with views (no native module): one dark shape per run of dark modules in a row,
 * on white with the quiet zone around it. `cell` is a module's side, in whole points.
 */
export function QrCode({ text, cell, label }: { text: string; cell: number; label: string }) {
  const rows = useMemo(() => qrModules(text), [text]);
  const side = (rows.length + 2 * QUIET_ZONE) * cell;
  return (
    <View accessibilityRole="image" accessibilityLabel={label} testID="credencial-qr" style={[styles.paper, { width: side, height: side }]}>
      {rows.flatMap((row, r) =>
        darkRuns(row).map(([col, length]) => (
          <View key={`${r}-${col}`} style={[styles.dark, { top: (r + QUIET_ZONE) * cell, left: (col + QUIET_ZONE) * cell, width: length * cell, height: cell }]} />
        )),
      )}
    </View>
  );
}

/**
 * The module's side that fits a code of `text` within `room` points, at least `min`: a whole
 * number of the screen's pixels, so that no seam shows between rows where a camera would read one.
 */
export function cellFor(text: string, room: number, min = 3): number {
  const modules = qrModules(text).length + 2 * QUIET_ZONE;
  return PixelRatio.roundToNearestPixel(Math.max(min, Math.floor(room / modules)));
}

const styles = StyleSheet.create({
  paper: { backgroundColor: '#fff', position: 'relative' },
  dark: { position: 'absolute', backgroundColor: '#000' },
});
