import { Text } from 'react-native';
import { typeScale } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

/**
 * Why the field above was refused, in the server's words or the form's own; nothing when it
 * was not. Read out as it appears, so a screen reader user hears it without looking for it.
 */
export function FieldError({ text, testID }: { text: string | undefined; testID?: string }) {
  const styles = useStyles();
  if (!text) return null;
  return (
    <Text
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={styles.error}
      testID={testID}
    >
      {text}
    </Text>
  );
}

const useStyles = makeStyles((t) => ({
  error: { color: t.colors.danger, fontSize: typeScale.label, lineHeight: 19, marginTop: -6 },
}));
