/** The address book record and the five contacts it starts with. */
import { AppConfig } from '@/config';

export interface Contact {
  /** "1" to "5" for the seed; "c_" and the creation time in milliseconds for added ones. */
  id: string;
  name: string;
  email: string;
  /** Absent when none was given; never an empty text. */
  phone?: string;
  /** Worked out once when the contact is made, then stored with it. */
  initials: string;
}

export const SEED_CONTACTS: readonly Contact[] = [
  {
    id: '1',
    name: AppConfig.userName,
    email: 'quen@sample.example',
    phone: '+91 91234 56789',
    initials: AppConfig.userInitials,
  },
  {
    id: '2',
    name: 'Marta Vell',
    email: 'marta@sample.example',
    phone: '+1 555 0142',
    initials: 'MV',
  },
  {
    id: '3',
    name: 'Oskar Brandt',
    email: 'oskar@sample.example',
    phone: '+44 20 7946 0958',
    initials: 'OB',
  },
  {
    id: '4',
    name: 'Priya Nandakumar',
    email: 'priya@sample.example',
    phone: '+91 98765 43210',
    initials: 'PN',
  },
  {
    id: '5',
    name: 'Lena Torvik',
    email: 'lena@northwind-labs.example',
    phone: '+1 415 555 0199',
    initials: 'LT',
  },
];
