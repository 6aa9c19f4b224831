/*
 * Shows the sender as a row of plain text. `namedAddress` joins the identity's name and address
 * into one string, which is cut to a single line when it is too long.
 */
import { StyleSheet, Text, View } from 'react-native';
import { namedAddress } from '@/lib/replyFields';
import type { MailIdentity } from '@/services/mailbox';
import { typeScale } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

/** Whom the message goes out from: the signed-in account, not a field to edit. */
export function FromRow({ from }: { from: MailIdentity }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={styles.label}>From:</Text>
      <Text accessibilityLabel="From" numberOfLines={1} style={styles.value}>
        {namedAddress(from.name, from.address)}
      </Text>
    </View>
  );
}

/**
 * The vertical padding of 14 equals FieldRow's 6 on the row plus 8 on its input, so this row keeps
 * the same spacing without an input. The label's minimum width of 62 matches FieldRow too, which
 * lines the value up with the fields.
 */
const useStyles = makeStyles((t) => ({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: t.colors.border,
  },
  label: { color: t.colors.muted, fontSize: typeScale.body, fontWeight: '600', minWidth: 62 },
  value: { flex: 1, color: t.colors.textSoft, fontSize: typeScale.bodyLarge },
}));
