/*
 * Holds the state for connecting outside mail programs to a live account. On mount it asks for the
 * server facts and the list of app passwords separately, so one can arrive or fail without the
 * other. Making or revoking a password then updates the local list from the server's answer
 * instead of fetching it again. The new password itself is kept apart from the list, so it can be
 * dropped when the screen loses focus.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { platform } from '@/platform';
import { AccountSettings, type AppPasswordSummary } from '@/services/accountSettings';
import { MailPrograms } from '@/services/mailPrograms';
import type { MailProgramSettings } from '@/shared/mailPrograms';
import type { MailTrust } from '@/shared/mailTrust';
import { useBusyAction } from '@/ui/common/useBusyAction';

/** A new app password, on screen until the screen is left. */
export interface ShownAppPassword {
  name: string;
  password: string;
}

/**
 * A live account's mail programs: the server's IMAP and SMTP settings (undefined while asked,
 * null when they could not be read) and the app passwords, made (the password shown once),
 * listed and revoked on the server.
 */
export function useMailAppsSetting(live: boolean) {
  const [programs, setPrograms] = useState<MailProgramSettings | null | undefined>(undefined);
  const [trust, setTrust] = useState<MailTrust | null | undefined>(undefined);
  // Null means no list has been read. A failed read raises no alert and leaves it null.
  const [appPasswords, setAppPasswords] = useState<AppPasswordSummary[] | null>(null);
  const [appPasswordName, setAppPasswordName] = useState('');
  const [shownAppPassword, setShownAppPassword] = useState<ShownAppPassword | null>(null);

  // A mailbox that is not live asks for nothing and keeps the initial values. The current flag
  // makes answers that arrive after unmounting, or after live changes, go unused.
  useEffect(() => {
    if (!live) return;
    let current = true;
    void MailPrograms.facts().then((facts) => {
      if (!current) return;
      setPrograms(facts.programs);
      setTrust(facts.trust);
    });
    void AccountSettings.appPasswords().then((outcome) => {
      if (current && outcome.ok) setAppPasswords(outcome.appPasswords);
    });
    return () => {
      current = false;
    };
  }, [live]);

  // A new password stays on screen only while the screen is in view.
  useFocusEffect(useCallback(() => () => setShownAppPassword(null), []));

  // Takes the name as an argument so the trimmed text is sent, not the raw field state. On failure
  // the field keeps its text for another try.
  const make = useBusyAction(async (name: string) => {
    const outcome = await AccountSettings.makeAppPassword(name);
    if (!outcome.ok) {
      if (!outcome.sessionEnded) platform().alerts.show('Error', outcome.error);
      return;
    }
    // Splits the password off, so the list entry is stored without it.
    const { password, ...summary } = outcome;
    // Removing an entry with the same id first avoids duplicates: a list of a and b that receives
    // b again ends as a, b.
    setAppPasswords((list) => [...(list ?? []).filter((e) => e.id !== summary.id), summary]);
    setShownAppPassword({ name: summary.name, password });
    setAppPasswordName('');
  }, 'Making...');

  const revoke = useBusyAction(async (entry: AppPasswordSummary) => {
    const outcome = await AccountSettings.revokeAppPassword(entry.id);
    if (!outcome.ok) {
      if (!outcome.sessionEnded) platform().alerts.show('Error', outcome.error);
      return;
    }
    // Runs after the server has agreed, so a failed revoke leaves the entry listed.
    setAppPasswords((list) => (list ?? []).filter((e) => e.id !== entry.id));
    // Takes a password off the screen once it has been revoked. The match is by name because
    // ShownAppPassword carries no id.
    setShownAppPassword((shown) => (shown?.name === entry.name ? null : shown));
  });

  // A name of spaces alone trims to nothing and stops at the alert, while " Laptop " is sent as
  // "Laptop".
  function handleMakeAppPassword() {
    const name = appPasswordName.trim();
    if (!name) {
      platform().alerts.show('Name Needed', 'Name the app this password is for, like "Laptop".');
      return;
    }
    void make.run(name);
  }

  // Nothing is sent to the server until the Revoke button in this question is pressed.
  function handleRevokeAppPassword(entry: AppPasswordSummary) {
    platform().alerts.show(
      `Revoke "${entry.name}"?`,
      'Mail apps that use this password can no longer sign in.',
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Revoke', style: 'destructive', onPress: () => void revoke.run(entry) },
      ],
    );
  }

  return {
    programs,
    trust,
    appPasswords,
    appPasswordName,
    setAppPasswordName,
    shownAppPassword,
    makeAppPassword: make,
    handleMakeAppPassword,
    handleRevokeAppPassword,
  };
}
