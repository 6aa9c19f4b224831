/*
 * Renders a counted heading and one pressable card for each file, with a picture above the row
 * when the caller has supplied an address for it. The list neither loads nor opens anything
 * itself: previews come in as a map keyed by file id, and a press passes the whole file back
 * through onOpen.
 */
import { Image, Pressable, Text, View } from 'react-native';
import { attachmentIcon } from '@/lib/attachmentIcon';
import { formatSize } from '@/shared/attachments';
import type { AttachmentInfo } from '@/shared/email';
import Ionicons from '@/ui/icons/Ionicons';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

interface Props {
  files: readonly AttachmentInfo[];
  /** A picture's local address, shown above its row. */
  previews: ReadonlyMap<string, string>;
  onOpen: (file: AttachmentInfo) => void;
}

/** Every file of a live message: its kind's icon, name and size; a press opens or saves it. */
export function AttachmentList({ files, previews, onOpen }: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  // No files means no heading either, rather than "0 attachments". The return stands after the
  // hooks so that they run in the same order on every render, even when files arrive later.
  if (files.length === 0) return null;
  return (
    <View style={styles.list}>
      <Text style={styles.heading}>
        {files.length === 1 ? '1 attachment' : `${files.length} attachments`}
      </Text>
      {files.map((file) => {
        // A file without an entry in the map gives undefined and shows only its icon, name and
        // size. The same id is the card's React key, so ids must be unique within the list.
        const preview = previews.get(file.id);
        return (
          <Pressable
            key={file.id}
            accessibilityRole="button"
            accessibilityLabel={`Open ${file.name}, ${formatSize(file.size)}`}
            onPress={() => onOpen(file)}
            style={styles.card}
          >
            {preview ? (
              <Image
                source={{ uri: preview }}
                accessibilityLabel={file.name}
                resizeMode="contain"
                style={styles.preview}
              />
            ) : null}
            <View style={styles.row}>
              <Ionicons name={attachmentIcon(file.type)} size={22} color={colors.accent} />
              <View style={styles.text}>
                <Text numberOfLines={2} style={styles.name}>
                  {file.name}
                </Text>
                <Text style={styles.size}>{formatSize(file.size)}</Text>
              </View>
              <Ionicons name="download-outline" size={20} color={colors.muted} />
            </View>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * The preview box has a fixed height of 180, and the image's "contain" mode scales the whole
 * picture into it without cropping.
 */
const useStyles = makeStyles((t) => ({
  list: { gap: 8 },
  heading: { color: t.colors.muted, fontSize: typeScale.small, fontWeight: '700' },
  card: {
    gap: 10,
    padding: 12,
    borderRadius: radii.xl,
    backgroundColor: t.colors.card,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  preview: { width: '100%', height: 180, borderRadius: radii.lg },
  text: { flex: 1, gap: 2 },
  name: { color: t.colors.text, fontSize: typeScale.body, fontWeight: '600' },
  size: { color: t.colors.muted, fontSize: typeScale.small },
}));
