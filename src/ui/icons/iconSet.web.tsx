import { PureComponent } from 'react';
import { Text } from 'react-native';
import type { IconProps } from '@expo/vector-icons/build/createIconSet';

// The style element Expo's font loader writes its rules to, so that anything reading the
// page's font rules (the kept first screen) finds them where it always has.
const STYLE_ID = 'expo-generated-fonts';
const withRule = new Set<string>();
const loads = new Map<string, Promise<void>>();

/** Whether `style` holds a face of `fontFamily` from `uri` already. */
function declared(style: HTMLStyleElement, fontFamily: string, uri: string): boolean {
  for (const rule of style.sheet?.cssRules ?? []) {
    if (!(rule instanceof CSSFontFaceRule)) continue;
    const family = rule.style.getPropertyValue('font-family').replace(/^["']|["']$/g, '');
    const src = rule.style.getPropertyValue('src');
    if (family === fontFamily && src === `url(${JSON.stringify(uri)})`) return true;
  }
  return false;
}

/**
 * The browser's face for `fontFamily`: its rule is in the page at once (so an icon drawn from
 * then on shows its glyph as soon as the file is in), and the answer settles once the file has
 * loaded. The same rule, in the same place, as the vector-icons package writes through
 * expo-font, without the two packages in the first bundle.
 */
function loadFont(fontFamily: string, uri: string): Promise<void> {
  const known = loads.get(fontFamily);
  if (known) return known;
  if (!withRule.has(fontFamily)) {
    const style =
      (document.getElementById(STYLE_ID) as HTMLStyleElement | null) ??
      Object.assign(document.createElement('style'), { id: STYLE_ID });
    // The page's drawing of the Inbox declared the face before the app ran (public/firstScreen.js):
    // a second face of the same font would lay out every text of the page again.
    if (!declared(style, fontFamily, uri)) {
      style.appendChild(
        document.createTextNode(
          `@font-face{font-family:${JSON.stringify(fontFamily)};src:url(${JSON.stringify(uri)});font-display:auto}`,
        ),
      );
    }
    // Put in once: a style element moved in the page is read again, its faces made anew.
    if (!style.isConnected) document.head.appendChild(style);
    withRule.add(fontFamily);
  }
  const loading = document.fonts
    .load(`12px ${JSON.stringify(fontFamily)}`)
    .then(() => undefined)
    .finally(() => loads.delete(fontFamily));
  loads.set(fontFamily, loading);
  return loading;
}

/**
 * An icon set drawn from its own font, in the browser: a text of the glyph's character in that
 * font, drawn as the vector-icons package draws it (an empty text until the font's rule is in).
 */
export function iconSet<G extends string>(
  glyphMap: Record<G, number>,
  fontFamily: string,
  fontFile: number | string,
) {
  // The web export hands a font file over as its address.
  const uri = String(fontFile);
  const load = () => loadFont(fontFamily, uri);

  class Icon extends PureComponent<IconProps<G>, { fontIsLoaded: boolean }> {
    static defaultProps = { size: 12, allowFontScaling: false };
    static loadFont = load;
    state = { fontIsLoaded: withRule.has(fontFamily) };
    private mounted = false;

    componentDidMount() {
      this.mounted = true;
      if (!this.state.fontIsLoaded) {
        load().then(
          () => this.mounted && this.setState({ fontIsLoaded: true }),
          () => undefined,
        );
      }
    }

    componentWillUnmount() {
      this.mounted = false;
    }

    render() {
      if (!this.state.fontIsLoaded) return <Text />;
      const { name, size, color, style, children, ...props } = this.props;
      const code = name ? glyphMap[name] : undefined;
      const glyph = name ? (code === undefined ? '?' : String.fromCodePoint(code)) : '';
      return (
        <Text
          selectable={false}
          {...props}
          style={[
            { fontSize: size, color },
            style,
            { fontFamily, fontWeight: 'normal', fontStyle: 'normal' },
          ]}
        >
          {glyph}
          {children}
        </Text>
      );
    }
  }
  return Icon;
}
