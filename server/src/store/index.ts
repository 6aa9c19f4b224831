/*
 * Joins the per-area store interfaces into one intersection type, so an object counts as a `Store`
 * only when it has the members of all of them, and a method added to one area becomes required of
 * each implementation. `mailboxStates` is declared by both the IMAP and the mailbox event areas
 * with the same signature, so one method serves both and the two declarations must stay
 * compatible. The imports are types only and vanish at run time; `AddressTakenError` is exported
 * as a value because callers need the class itself for `instanceof`.
 */
import type { AccountAdminStore } from './accountAdmin';
import type { AccountStore } from './accounts';
import type { AliasStore } from './aliases';
import type { ApiKeyStore } from './apiKeys';
import type { AppPasswordStore } from './appPasswords';
import type { ContactStore } from './contacts';
import type { DkimKeyStore } from './dkimKeys';
import type { DnsCheckStore } from './dnsChecks';
import type { DraftStore } from './drafts';
import type { ImapStore } from './imap';
import type { LimitStore } from './limits';
import type { MailboxStore } from './mailboxes';
import type { MailboxEventStore } from './mailboxEvents';
import type { MessageStore } from './messages';
import type { OutboundStore } from './outbound';
import type { PartStore } from './parts';
import type { PasswordResetStore } from './passwordResets';
import type { ProfileStore } from './profiles';
import type { PushStore } from './push';
import type { SendKeyStore } from './sendKeys';
import type { SignInChallengeStore } from './signInChallenges';
import type { SignInStore } from './signIns';
import type { SignupCodeStore } from './signupCodes';
import type { SpamStore } from './spam';
import type { BudgetStore, ThrottleStore } from './throttle';
import type { TokenStore } from './tokens';
import type { TwoFactorStore } from './twoFactor';

export type { Credentials, FirstMail, NewAccount, User } from './accounts';
export { AddressTakenError } from './accounts';

/**
 * Every query the server makes, as one interface over SQLite (embedded, the default) or
 * PostgreSQL (several processes on one database). Each area has its own file.
 */
export type Store = AccountStore &
  AccountAdminStore &
  AliasStore &
  ContactStore &
  PasswordResetStore &
  TokenStore &
  SignupCodeStore &
  ThrottleStore &
  BudgetStore &
  LimitStore &
  MessageStore &
  MailboxStore &
  MailboxEventStore &
  DraftStore &
  PartStore &
  OutboundStore &
  SendKeyStore &
  ProfileStore &
  PushStore &
  ApiKeyStore &
  AppPasswordStore &
  TwoFactorStore &
  SignInChallengeStore &
  SignInStore &
  DkimKeyStore &
  DnsCheckStore &
  SpamStore &
  ImapStore & {
    /**
     * Checking this narrows only the field, not the rest of `Store`, since both engines share one
     * type.
     */
    readonly engine: 'sqlite' | 'postgres';
    /** Resolves when the database answers a query; throws when it cannot be reached. */
    ping(): Promise<void>;
    /**
     * Separate from the `close` of a `StateWatch`, which ends that one watch.
     */
    close(): Promise<void>;
  };
