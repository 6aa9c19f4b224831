/*
 * Splits a text into parts and renders those with a url as pressable links, whose presses go to
 * confirmLink instead of opening the address directly.
 */
import { Text, type StyleProp, type TextStyle } from 'react-native';
import { linkParts } from '@/lib/links';
import { useTheme } from '@/ui/theme';
import { confirmLink } from './confirmLink';

/** A plain-text body with its web and mail addresses made tappable. */
export function LinkedText({ text, style }: { text: string; style: StyleProp<TextStyle> }) {
  const { colors } = useTheme();
  // Parts without a url are returned as bare strings inside the outer Text, so they take its
  // style.
  return (
    <Text selectable style={style}>
      {linkParts(text).map((part, i) =>
        part.url ? (
          <Text
            key={i}
            accessibilityRole="link"
            onPress={() => confirmLink(part.url as string)}
            style={{ color: colors.accent, textDecorationLine: 'underline' }}
          >
            {part.text}
          </Text>
        ) : (
          part.text
        ),
      )}
    </Text>
  );
}
