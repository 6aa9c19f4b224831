import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { toQR } from 'toqr';

/** Light modules around the code, as scanners expect. */
const QUIET_ZONE = 4;

/** Each row of the code as runs of [start, length] of dark modules. */
export function qrRuns(value: string): { size: number; rows: [number, number][][] } {
  const modules = toQR(value);
  const size = Math.round(Math.sqrt(modules.length));
  const rows: [number, number][][] = [];
  for (let y = 0; y < size; y++) {
    const runs: [number, number][] = [];
    for (let x = 0; x < size; x++) {
      if (!modules[y * size + x]) continue;
      const last = runs[runs.length - 1];
      if (last && last[0] + last[1] === x) last[1]++;
      else runs.push([x, 1]);
    }
    rows.push(runs);
  }
  return { size, rows };
}

interface Props {
  value: string;
  /** Largest width and height in points, the quiet zone included. */
  size: number;
  accessibilityLabel: string;
}

/**
 * A QR code drawn with views: one row of dark runs per line of modules, always dark on white
 * whatever the theme, since scanners read it that way.
 */
export function QrCode({ value, size, accessibilityLabel }: Props) {
  const code = useMemo(() => qrRuns(value), [value]);
  // Whole points per module keep the edges crisp for the camera; the frame gives way a little.
  const module = Math.max(1, Math.floor(size / (code.size + QUIET_ZONE * 2)));
  const side = module * (code.size + QUIET_ZONE * 2);
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel={accessibilityLabel}
      style={[styles.frame, { width: side, height: side, padding: module * QUIET_ZONE }]}
    >
      {code.rows.map((runs, y) => (
        <View key={y} style={{ height: module }}>
          {runs.map(([x, length]) => (
            <View
              key={x}
              style={[styles.dark, { left: x * module, width: length * module, height: module }]}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#ffffff', alignSelf: 'center', borderRadius: 8 },
  dark: { position: 'absolute', top: 0, backgroundColor: '#000000' },
});
