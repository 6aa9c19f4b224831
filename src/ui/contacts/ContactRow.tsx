import { StyleSheet, Text, View } from 'react-native';
import type { Contact } from '@/data/contacts';
import { IconButton } from '@/ui/IconButton';
import { colors, radii, typeScale } from '@/ui/theme';

interface Props {
  contact: Contact;
  onMail: () => void;
}

export function ContactRow({ contact, onMail }: Props) {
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

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    padding: 14,
    backgroundColor: colors.card,
    borderRadius: radii.xl,
    borderWidth: 1,
    borderColor: colors.border,
  },
  avatar: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { color: colors.text, fontSize: typeScale.subtitle, fontWeight: '700' },
  details: { flex: 1, gap: 2 },
  name: { color: colors.text, fontSize: typeScale.bodyLarge, fontWeight: '700' },
  email: { color: colors.muted, fontSize: typeScale.label },
  phone: { color: colors.placeholder, fontSize: typeScale.small },
});
