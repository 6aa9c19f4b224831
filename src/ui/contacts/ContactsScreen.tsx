/*
 * Lays out the address book: a header with the contact count and an add button, the offline
 * banner, a search field, the list and the sheet for a new contact. useAddressBook owns the list,
 * the search text, the sheet's fields and the saving flag; the screen passes these down as props
 * and hands the hook's setters over as handlers. Typing in the search field updates the hook's
 * text, and the next render filters the rows by it.
 */
import { FlatList, Pressable, Text, TextInput, View } from 'react-native';
import { noOwnRing } from '@/ui/common/focusRing';
import { LiveOfflineBanner } from '@/ui/common/OfflineBanner';
import { useFocusRing } from '@/ui/common/useFocusRing';
import { useTopPadding } from '@/ui/common/useTopPadding';
import { AddContactSheet } from '@/ui/contacts/AddContactSheet';
import { ContactRow } from '@/ui/contacts/ContactRow';
import { useAddressBook } from '@/ui/contacts/useAddressBook';
import Ionicons from '@/ui/icons/Ionicons';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

export function ContactsScreen() {
  const { colors, onFill } = useTheme();
  const styles = useStyles();
  const top = useTopPadding();
  // The hook's state belongs to this one call. A second call elsewhere would load a separate list
  // that misses contacts added through this one.
  const book = useAddressBook();
  // The input reports focus and blur, but the ring goes on the box around it, so the search icon
  // is framed too.
  const searchFocus = useFocusRing();

  // The title counts the whole book, not the matches: with 12 contacts and 3 matching, it still
  // reads "Contacts (12)" above 3 rows. Closing the sheet only hides it; the typed fields stay in
  // the hook until a save succeeds, so reopening shows them again.
  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          {`Contacts (${book.contacts.length})`}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add contact"
          onPress={() => book.setShowAddSheet(true)}
          style={({ pressed }) => [styles.addButton, pressed && styles.pressed]}
        >
          <Ionicons name="person-add" size={20} color={onFill.primary} />
        </Pressable>
      </View>
      <LiveOfflineBanner />

      <View style={[styles.search, searchFocus.ring]}>
        <Ionicons name="search" size={18} color={colors.placeholder} />
        <TextInput
          accessibilityLabel="Search address book"
          value={book.searchText}
          onChangeText={book.setSearchText}
          placeholder="Search address book..."
          placeholderTextColor={colors.placeholder}
          autoCapitalize="none"
          onFocus={searchFocus.onFocus}
          onBlur={searchFocus.onBlur}
          style={[styles.searchInput, noOwnRing]}
        />
      </View>

      <FlatList
        data={book.visibleContacts}
        keyExtractor={(c) => c.id}
        renderItem={({ item }) => <ContactRow contact={item} onMail={book.openCompose} />}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
      />

      <AddContactSheet
        visible={book.showAddSheet}
        name={book.newName}
        email={book.newEmail}
        phone={book.newPhone}
        onChangeName={book.setNewName}
        onChangeEmail={book.setNewEmail}
        onChangePhone={book.setNewPhone}
        onClose={() => book.setShowAddSheet(false)}
        onSave={book.handleAddContact}
        busy={book.saving}
      />
    </View>
  );
}

/**
 * The list's padding of 20 equals the side insets of the header and search box, which keeps their
 * edges in line.
 */
const useStyles = makeStyles((t) => ({
  screen: { flex: 1, backgroundColor: t.colors.screen },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingBottom: 14,
  },
  title: { color: t.colors.text, fontSize: typeScale.screenTitle, fontWeight: '700' },
  addButton: {
    width: 40,
    height: 40,
    borderRadius: radii.md,
    backgroundColor: t.colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 20,
    paddingHorizontal: 12,
    backgroundColor: t.colors.field,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  searchInput: {
    flex: 1,
    color: t.colors.text,
    fontSize: typeScale.bodyLarge,
    paddingVertical: 11,
  },
  list: { padding: 20, gap: 10 },
}));
