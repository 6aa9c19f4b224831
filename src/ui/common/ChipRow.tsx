import { useState, type ReactNode } from 'react';
import {
  ScrollView,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { edgeFade } from '@/ui/common/edgeFade';
import { useTheme } from '@/ui/theme';

const FADE_WIDTH = 28;
/** Scrolled this close to an end counts as at the end. */
const END_SLACK = 2;

interface Props {
  children: ReactNode;
  /** Padding and gaps of the row's content. */
  contentContainerStyle?: StyleProp<ViewStyle>;
  /** The colour the row is drawn over, which the fades blend into; the screen's by default. */
  backgroundColor?: string;
}

/**
 * A row of chips that scrolls sideways. Where chips run past an edge, that edge fades out, so
 * a cut chip reads as "there is more this way" and not as a clipped label.
 */
export function ChipRow({ children, contentContainerStyle, backgroundColor }: Props) {
  const { colors } = useTheme();
  const fadeInto = backgroundColor ?? colors.screen;
  const [width, setWidth] = useState(0);
  const [contentWidth, setContentWidth] = useState(0);
  const [offset, setOffset] = useState(0);

  const cutLeft = offset > END_SLACK;
  const cutRight = contentWidth - width - offset > END_SLACK;

  return (
    <View>
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={contentContainerStyle}
        scrollEventThrottle={32}
        onLayout={(e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width)}
        onContentSizeChange={(w) => setContentWidth(w)}
        onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) =>
          setOffset(e.nativeEvent.contentOffset.x)
        }
      >
        {children}
      </ScrollView>
      {cutLeft ? (
        <View
          pointerEvents="none"
          testID="chip-row-fade-left"
          style={[
            { position: 'absolute', top: 0, bottom: 0, left: 0, width: FADE_WIDTH },
            edgeFade(fadeInto, 'left'),
          ]}
        />
      ) : null}
      {cutRight ? (
        <View
          pointerEvents="none"
          testID="chip-row-fade-right"
          style={[
            { position: 'absolute', top: 0, bottom: 0, right: 0, width: FADE_WIDTH },
            edgeFade(fadeInto, 'right'),
          ]}
        />
      ) : null}
    </View>
  );
}
