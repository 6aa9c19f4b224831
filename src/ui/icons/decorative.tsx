import type { IconProps } from '@expo/vector-icons/build/createIconSet';
import type { ComponentType } from 'react';

type IconSet<G extends string> = ComponentType<IconProps<G>> & { loadFont: () => Promise<void> };

/**
 * An icon set drawn as decoration: every glyph is hidden from screen readers, so a control's
 * name is its label or its words alone (a tab reads "Inbox", not the glyph's private-use
 * character before it). A control drawn with an icon alone carries its own label.
 */
export function decorative<G extends string>(Set: IconSet<G>) {
  function Icon(props: IconProps<G>) {
    return <Set {...props} aria-hidden />;
  }
  Icon.loadFont = Set.loadFont;
  return Icon;
}
