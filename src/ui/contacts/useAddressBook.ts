import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import type { Contact } from '@/data/contacts';
import { matchesSearch } from '@/lib/contactSearch';
import { buildContact, hasContactFields, type NewContactFields } from '@/lib/newContact';
import { platform } from '@/platform';
import { ContactsService } from '@/services/contacts';
import { notices } from '@/ui/common/notices';
import { useBusyAction } from '@/ui/common/useBusyAction';
import { useMailbox } from '@/ui/mailbox/MailboxProvider';

/** The address book: the stored list, its search, and the add sheet with its fields. */
export function useAddressBook() {
  const router = useRouter();
  const live = useMailbox().kind === 'live';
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
      if (live) offerPreviousBook();
    }
    /** A live account's book from before it moved to the server, offered once. */
    function offerPreviousBook() {
      void ContactsService.previousBook().then((previous) => {
        if (!live || !previous) return;
        const settle = (take: boolean) =>
          void ContactsService.settlePreviousBook(take).then(async (stored) => {
            if (!stored) {
              platform().alerts.show(
                'Not Imported',
                'The contacts could not be imported. Please try again later.',
              );
            }
            if (live) showContacts(await ContactsService.loadContacts());
          });
        platform().alerts.show(
          'Import Contacts?',
          `${previous.length === 1 ? '1 contact was' : `${previous.length} contacts were`} kept on this device before your address book moved to your account. Import them, so they are on every device?`,
          [
            { text: 'No Thanks', style: 'cancel', onPress: () => settle(false) },
            { text: 'Import', onPress: () => settle(true) },
          ],
        );
      });
    }
    loaded.current = loadContacts();
    return () => {
      live = false;
    };
  }, []);

  // One save at a time: a second tap before the first has stored would add the contact twice.
  const saving = useBusyAction(async (typed: NewContactFields) => {
    const { alerts, clock } = platform();
    await loaded.current;
    const contact = buildContact(typed, clock.now(), contactsRef.current)!;
    const next = [contact, ...contactsRef.current];
    showContacts(next);
    if (!(await ContactsService.addContact(contact, next))) {
      // The contact leaves the list again, so a retry adds it once; the sheet keeps its fields.
      showContacts(contactsRef.current.filter((c) => c !== contact));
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
    const saved = `${contact.name} was added to your address book.`;
    // A live account is told in a notice; the demo keeps its dialog.
    if (live) notices.show(saved);
    else alerts.show('Contact Saved', saved);
  });

  function handleAddContact() {
    const typed = { name: newName, email: newEmail, phone: newPhone };
    if (!hasContactFields(typed)) {
      platform().alerts.show('Required', 'Please enter a contact name and email address.');
      return;
    }
    void saving.run(typed);
  }

  const visibleContacts = contacts.filter((c) => matchesSearch(c, searchText));

  return {
    contacts,
    searchText,
    setSearchText,
    showAddSheet,
    setShowAddSheet,
    newName,
    setNewName,
    newEmail,
    setNewEmail,
    newPhone,
    setNewPhone,
    handleAddContact,
    saving: saving.busy,
    visibleContacts,
    openCompose: () => router.push('/compose'),
  };
}
