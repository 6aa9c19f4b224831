import { memo } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';
import type { MailboxListing } from '@/services/mailbox';
import { monospace } from '@/ui/common/fonts';
import CommunityIcons from '@/ui/icons/CommunityIcons';
import Ionicons from '@/ui/icons/Ionicons';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import type { ListingFolder } from './listingFolders';

interface Props {
  visible: boolean;
  /** The rows, in drawer order: what the mailbox lists. */
  folders: readonly ListingFolder[];
  currentFolder: string;
  /** Counts shown at a row's end, by listing (the messages waiting in "outbox"). */
  counts?: Partial<Record<MailboxListing, number>>;
  onChoose: (id: MailboxListing) => void;
  onClose: () => void;
}

/**
 * The folder list over a dimmed screen; a press anywhere but on a row closes it.
 * The backdrop lies beside the card, not around it, so that screen readers
 * reach every row on its own; a press on the card outside the rows closes too.
 */
function FolderDrawerView({
  visible,
  folders,
  currentFolder,
  counts = {},
  onChoose,
  onClose,
}: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.screen}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close folder list"
          onPress={onClose}
          style={styles.backdrop}
        />
        <Pressable accessible={false} onPress={onClose} style={styles.card}>
          <Text accessibilityRole="header" style={styles.title}>
            Mailbox Folders
          </Text>
          {folders.map((folder) => {
            const current = folder.id === currentFolder;
            const count = counts[folder.id];
            return (
              <Pressable
                key={folder.id}
                accessibilityRole="button"
                accessibilityLabel={
                  count === undefined
                    ? `${folder.label} folder`
                    : `${folder.label} folder, ${count} waiting`
                }
                accessibilityState={{ selected: current }}
                onPress={() => onChoose(folder.id)}
                style={[styles.row, current && styles.currentRow]}
              >
                <CommunityIcons
                  name={folder.icon}
                  size={20}
                  color={current ? colors.accent : colors.muted}
                />
                <Text style={[styles.label, current && styles.currentLabel]}>{folder.label}</Text>
                {count === undefined ? null : (
                  <Text style={[styles.count, current && styles.currentLabel]}>{count}</Text>
                )}
                {current ? <Ionicons name="checkmark" size={18} color={colors.accent} /> : null}
              </Pressable>
            );
          })}
        </Pressable>
      </View>
    </Modal>
  );
}

/** The folder list; drawn again only when its folders or its state change. */
export const FolderDrawer = memo(FolderDrawerView);

const useStyles = makeStyles((t) => ({
  screen: { flex: 1, paddingTop: 90, paddingHorizontal: 20 },
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: t.tints.drawerScrim,
  },
  card: {
    backgroundColor: t.colors.card,
    borderRadius: radii.xxl,
    borderWidth: 1,
    borderColor: t.colors.border,
    padding: 14,
    gap: 4,
  },
  title: {
    color: t.colors.muted,
    fontSize: typeScale.small,
    fontWeight: '700',
    letterSpacing: 1,
    textTransform: 'uppercase',
    marginBottom: 6,
    paddingHorizontal: 6,
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 10,
    paddingVertical: 11,
    borderRadius: radii.md,
  },
  currentRow: { backgroundColor: t.tints.accentTint },
  label: { flex: 1, color: t.colors.textSoft, fontSize: typeScale.bodyLarge },
  currentLabel: { color: t.colors.accent, fontWeight: '700' },
  count: { color: t.colors.muted, fontSize: typeScale.small, fontFamily: monospace },
}));
