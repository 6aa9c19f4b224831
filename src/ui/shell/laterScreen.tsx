import { useEffect, useState, type ComponentProps, type ComponentType } from 'react';
import { Pressable, Text, View } from 'react-native';
import { afterPaint } from '@/ui/inbox/afterPaint';
import { typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { loadedLater, loadLater } from './laterCode';
import type { LaterParts, LaterScreenName, LaterScreens } from './later';

/**
 * A route's screen whose code may still be on its way (in the browser it comes after the
 * first screen, see laterCode.web.ts). Drawn at once when it is in, which it is soon after the
 * first screen has painted; opened sooner, the screen is its plain background until the code
 * arrives, then itself.
 */
export function laterScreen(name: LaterScreenName): ComponentType {
  function LaterScreen() {
    const screens = useLaterScreens();
    if (screens.state === 'loaded') {
      const Screen = screens.screens[name];
      return <Screen />;
    }
    return <Waiting failed={screens.state === 'failed'} retry={screens.retry} />;
  }
  LaterScreen.displayName = `Later(${name})`;
  return LaterScreen;
}

/**
 * A part of a first screen that shows only after a tap or something the server says (the
 * folder drawer, the alert dialogs) and draws from state kept outside it, whose code comes
 * with the later screens': nothing until that code is in (soon after the first paint), then
 * the part as it is asked to be drawn. Asked for again at each draw while it is missing, so
 * one failed fetch does not keep it away.
 */
export function laterPart<N extends keyof LaterParts>(name: N) {
  type Props = ComponentProps<LaterParts[N]> & object;
  function LaterPart(props: Props) {
    const [parts, setParts] = useState(() => loadedLater()?.parts ?? null);
    useEffect(() => {
      if (parts) return;
      let current = true;
      // Never sooner than the first screen's paint (see useLaterFetched).
      afterPaint()
        .then(loadLater)
        .then(
          (loaded) => current && setParts(loaded.parts),
          () => undefined,
        );
      return () => {
        current = false;
      };
    });
    if (!parts) return null;
    const Part = parts[name] as ComponentType<Props>;
    return <Part {...props} />;
  }
  LaterPart.displayName = `Later(${name})`;
  return LaterPart;
}

type Loading =
  { state: 'loaded'; screens: LaterScreens } | { state: 'loading' | 'failed'; retry: () => void };

function useLaterScreens(): Loading {
  const [screens, setScreens] = useState(() => loadedLater()?.screens ?? null);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (screens) return;
    let current = true;
    loadLater().then(
      (loaded) => current && setScreens(loaded.screens),
      () => current && setFailed(true),
    );
    return () => {
      current = false;
    };
  }, [screens, attempt]);
  if (screens) return { state: 'loaded', screens };
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  return { state: failed ? 'failed' : 'loading', retry };
}

/** The screen's background while its code is fetched; what went wrong if it could not be. */
function Waiting({ failed, retry }: { failed: boolean; retry: () => void }) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <View style={styles.screen}>
      {failed ? (
        <>
          <Text style={styles.text}>This screen could not be loaded.</Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Try again"
            onPress={retry}
            style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
          >
            <Text style={[styles.text, { color: colors.accent }]}>Try again</Text>
          </Pressable>
        </>
      ) : null}
    </View>
  );
}

/**
 * Fetches the code no first screen needs once the first screen has painted, beside the gesture
 * handler's: the page fetches and reads it off the main thread, and no screen's code runs
 * until that screen is drawn, so a tap soon after start finds it in place.
 */
export function useLaterFetched(): void {
  useEffect(() => {
    if (loadedLater()) return;
    let current = true;
    void afterPaint().then(() => {
      // Not being there yet is no fault: a screen opened later asks again.
      if (current) loadLater().catch(() => undefined);
    });
    return () => {
      current = false;
    };
  }, []);
}

const useStyles = makeStyles((t) => ({
  screen: {
    flex: 1,
    backgroundColor: t.colors.screen,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 12,
    padding: 24,
  },
  text: { color: t.colors.muted, fontSize: typeScale.body, textAlign: 'center' },
  retry: { paddingHorizontal: 16, paddingVertical: 8 },
  pressed: { opacity: 0.7 },
}));
