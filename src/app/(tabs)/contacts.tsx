import { Ionicons } from '@expo/vector-icons';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { Contact } from '@/data/contacts';
import { matchesSearch } from '@/lib/contactSearch';
import { buildContact } from '@/lib/newContact';
import { platform } from '@/platform';
import { ContactsService } from '@/services/contacts';
import { AddContactSheet } from '@/ui/contacts/AddContactSheet';
import { ContactRow } from '@/ui/contacts/ContactRow';
import { colors, radii, typeScale } from '@/ui/theme';
import { useTopPadding } from '@/ui/useTopPadding';

export default function ContactsScreen() {
  const top = useTopPadding();
  const router = useRouter();
  const [contacts, setContacts] = useState<Contact[]>([]);
  // The list as last set, so two adds in quick succession each build on the other.
  const contactsRef = useRef<Contact[]>([]);
  // An add waits for the first load, so that it never writes over a stored book not yet read.
  const loaded = useRef<Promise<void>>(Promise.resolve());
  const [searchText, setSearchText] = useState('');
  const [showAddSheet, setShowAddSheet] = useState(false);
  const [newName, setNewName] = useState('');
  const [newEmail, setNewEmail] = useState('');
  const [newPhone, setNewPhone] = useState('');

  function showContacts(list: Contact[]) {
    contactsRef.current = list;
    setContacts(list);
  }

  useEffect(() => {
    let live = true;
    async function loadContacts() {
      const list = await ContactsService.loadContacts();
      if (live) showContacts(list);
    }
    loaded.current = loadContacts();
    return () => {
      live = false;
    };
  }, []);

  async function handleAddContact() {
    const { alerts, clock } = platform();
    const contact = buildContact({ name: newName, email: newEmail, phone: newPhone }, clock.now());
    if (!contact) {
      alerts.show('Required', 'Please enter a contact name and email address.');
      return;
    }
    await loaded.current;
    const next = [contact, ...contactsRef.current];
    showContacts(next);
    if (!(await ContactsService.saveContacts(next))) {
      // The contact stays on screen and the sheet keeps its fields for another try.
      alerts.show(
        'Not Saved',
        `${contact.name} could not be saved to your address book. Please try again.`,
      );
      return;
    }
    setNewName('');
    setNewEmail('');
    setNewPhone('');
    setShowAddSheet(false);
    alerts.show('Contact Saved', `${contact.name} was added to your address book.`);
  }

  const visibleContacts = contacts.filter((c) => matchesSearch(c, searchText));

  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          {`Contacts (${contacts.length})`}
        </Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Add contact"
          onPress={() => setShowAddSheet(true)}
          style={({ pressed }) => [styles.addButton, pressed && styles.pressed]}
        >
          <Ionicons name="person-add" size={20} color={colors.text} />
        </Pressable>
      </View>

      <View style={styles.search}>
        <Ionicons name="search" size={18} color={colors.placeholder} />
        <TextInput
          accessibilityLabel="Search address book"
          value={searchText}
          onChangeText={setSearchText}
          placeholder="Search address book..."
          placeholderTextColor={colors.placeholder}
          autoCapitalize="none"
          style={styles.searchInput}
        />
      </View>

      <FlatList
        data={visibleContacts}
        keyExtractor={(c) => c.id}
        renderItem={({ item }) => (
          <ContactRow contact={item} onMail={() => router.push('/compose')} />
        )}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
      />

      <AddContactSheet
        visible={showAddSheet}
        name={newName}
        email={newEmail}
        phone={newPhone}
        onChangeName={setNewName}
        onChangeEmail={setNewEmail}
        onChangePhone={setNewPhone}
        onClose={() => setShowAddSheet(false)}
        onSave={handleAddContact}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingBottom: 14,
  },
  title: { color: colors.text, fontSize: typeScale.screenTitle, fontWeight: '700' },
  addButton: {
    width: 40,
    height: 40,
    borderRadius: radii.md,
    backgroundColor: colors.primary,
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
    backgroundColor: colors.field,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: colors.border,
  },
  searchInput: { flex: 1, color: colors.text, fontSize: typeScale.bodyLarge, paddingVertical: 11 },
  list: { padding: 20, gap: 10 },
});
