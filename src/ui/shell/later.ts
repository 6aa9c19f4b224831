/* eslint-disable @typescript-eslint/no-require-imports, @typescript-eslint/consistent-type-imports */
import type { ComponentType } from 'react';

/**
 * The code no first screen needs: the screens that open after a tap (a message, Compose, a
 * tab other than the Inbox, sign-up), the parts of the first screens that open after one (the
 * folder drawer, the alert dialogs), and work that waits until the first
 * screen is drawn. In the browser this module and everything only it uses are a bundle of their
 * own (see laterCode.web.ts); each part's code runs when it is first used, not when the bundle
 * arrives, so fetching it never holds up the Inbox.
 */
export const laterScreens = {
  get reader(): ComponentType {
    return (require('@/ui/reader/ReaderScreen') as typeof import('@/ui/reader/ReaderScreen'))
      .ReaderScreen;
  },
  get compose(): ComponentType {
    return (require('@/ui/compose/ComposeScreen') as typeof import('@/ui/compose/ComposeScreen'))
      .ComposeScreen;
  },
  get contacts(): ComponentType {
    return (
      require('@/ui/contacts/ContactsScreen') as typeof import('@/ui/contacts/ContactsScreen')
    ).ContactsScreen;
  },
  get assistant(): ComponentType {
    return (require('@/ui/ai/AiScreen') as typeof import('@/ui/ai/AiScreen')).AiScreen;
  },
  get profile(): ComponentType {
    return (require('@/ui/profile/ProfileScreen') as typeof import('@/ui/profile/ProfileScreen'))
      .ProfileScreen;
  },
  get settings(): ComponentType {
    return (
      require('@/ui/settings/SettingsScreen') as typeof import('@/ui/settings/SettingsScreen')
    ).SettingsScreen;
  },
  get signUp(): ComponentType {
    return (require('@/ui/auth/SignupScreen') as typeof import('@/ui/auth/SignupScreen'))
      .SignupScreen;
  },
  get passwordReset(): ComponentType {
    return (
      require('@/ui/auth/ForgotPasswordScreen') as typeof import('@/ui/auth/ForgotPasswordScreen')
    ).ForgotPasswordScreen;
  },
};

/** Parts of the first screens drawn only after a key or a tap: they draw nothing until then. */
export const laterParts = {
  get AlertHost() {
    return (require('@/ui/common/AlertHost') as typeof import('@/ui/common/AlertHost')).AlertHost;
  },
  get FolderDrawer() {
    return (require('@/ui/inbox/FolderDrawer') as typeof import('@/ui/inbox/FolderDrawer'))
      .FolderDrawer;
  },
};

/** A live session's start: this device registered again for notifications if they are on. */
export function renewNotifications(): Promise<void> {
  return (
    require('@/services/notifications') as typeof import('@/services/notifications')
  ).renewNotifications();
}

export const later = { screens: laterScreens, parts: laterParts, renewNotifications };

export type Later = typeof later;
export type LaterScreens = typeof laterScreens;
export type LaterScreenName = keyof LaterScreens;
export type LaterParts = typeof laterParts;
