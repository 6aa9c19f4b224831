/*
 * Draws one contact as a card: initials in a round avatar, then the name, email and, if there is
 * one, phone, with a mail button at the end. It keeps no state; the contact and the press handler
 * come from the parent.
 */
import { Text, View } from 'react-native';
import type { Contact } from '@/data/contacts';
import { IconButton } from '@/ui/common/IconButton';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

interface Props {
  contact: Contact;
  /**
   * Called with no arguments: the row does not say which contact was pressed.
   */
  onMail: () => void;
}

export function ContactRow({ contact, onMail }: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  // An undefined or empty phone leaves its line out. The ternary gives null because React Native
  // rejects a bare string, even an empty one, outside a Text.
  return (
    <View style={styles.row} testID="contact-row">
      <View style={styles.avatar}>
        <Text style={styles.initials}>{contact.initials}</Text>
      </View>
      <View style={styles.details}>
        <Text style={styles.name} numberOfLines={1} testID="contact-name">
          {contact.name}
        </Text>
        <Text style={styles.email} numberOfLines={1}>
          {contact.email}
        </Text>
        {contact.phone ? (
          <Text style={styles.phone} testID="contact-phone">
            {contact.phone}
          </Text>
        ) : null}
      </View>
      <IconButton
        icon="mail-outline"
        label={`Email ${contact.name}`}
        color={colors.accent}
        onPress={onMail}
      />
    </View>
  );
}

/**
 * The details column takes the width left beside the avatar and button, so a long name is cut
 * short instead of pushing the button out.
 */
const useStyles = makeStyles((t) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    backgroundColor: t.colors.card,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: t.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: t.onFill.primary, fontSize: typeScale.subtitle, fontWeight: '700' },
  details: { flex: 1, gap: 2 },
  name: { color: t.colors.text, fontSize: typeScale.bodyLarge, fontWeight: '700' },
  email: { color: t.colors.muted, fontSize: typeScale.label },
  phone: { color: t.colors.placeholder, fontSize: typeScale.small },
}));
