import { memo } from 'react';
import { Pressable } from 'react-native';
import Ionicons from '@/ui/icons/Ionicons';
import { useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { usePendingFlag } from './usePendingFlag';
import type { PendingRowFlags } from './rowFlags';

interface Props {
  id: string;
  subject: string;
  /** The star as the list holds it. */
  starred: boolean;
  /** A star just set shows here at once, before the list (and the rest of the row) has it. */
  pendingFlags: PendingRowFlags;
  onToggleStar: (id: string) => void;
}

function StarButtonView({ id, subject, starred: listed, pendingFlags, onToggleStar }: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  const starred = usePendingFlag(pendingFlags, id, 'starred') ?? listed;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`${starred ? 'Unstar' : 'Star'} ${subject}`}
      accessibilityState={{ checked: starred }}
      hitSlop={8}
      onPress={() => onToggleStar(id)}
      style={styles.star}
    >
      <Ionicons
        name={starred ? 'star' : 'star-outline'}
        size={18}
        color={starred ? colors.starred : colors.placeholder}
      />
    </Pressable>
  );
}

/** A row's star: a press draws only this button, and the row follows with the list. */
export const StarButton = memo(StarButtonView);

const useStyles = makeStyles(() => ({
  star: { paddingHorizontal: 2 },
}));
