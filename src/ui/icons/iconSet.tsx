import createIconSet from '@expo/vector-icons/createIconSet';

/** An icon set drawn from its own font: on a phone, the vector-icons package's. */
export function iconSet<G extends string>(
  glyphMap: Record<G, number>,
  fontFamily: string,
  fontFile: number | string,
) {
  return createIconSet(glyphMap, fontFamily, fontFile);
}
