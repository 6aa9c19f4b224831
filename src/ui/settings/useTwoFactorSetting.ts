import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { trimSpace } from '@/lib/text';
import { platform } from '@/platform';
import { AccountSettings, type Enrolment, type Failure } from '@/services/accountSettings';
import { copyWithAlert } from '@/ui/common/copyWithAlert';
import { useBusyAction } from '@/ui/common/useBusyAction';

/** What the security card shows under the switch. */
export type TwoFactorPanel =
  | { kind: 'none' }
  /** A new secret waits for its first code. */
  | ({ kind: 'enrol' } & Enrolment)
  /** Shown once, right after two-factor sign-in was turned on. */
  | { kind: 'recovery'; codes: string[] }
  /** Turning it off waits for a current code. */
  | { kind: 'disable' };

const NONE: TwoFactorPanel = { kind: 'none' };

function showFailure(outcome: Failure): void {
  if (!outcome.sessionEnded) platform().alerts.show('Error', outcome.error);
}

/**
 * The two-factor switch. In a demo mailbox it is a switch and nothing more. In a live one it
 * shows the server's state; turning it on starts an enrolment and it stays on only once the
 * first code from the authenticator app is confirmed; turning it off asks for a current code.
 */
export function useTwoFactorSetting(live: boolean) {
  const [enabled, setEnabled] = useState(!live);
  /** Live: the server's state has been read, so the switch can act on it. */
  const [known, setKnown] = useState(!live);
  const [panel, setPanel] = useState<TwoFactorPanel>(NONE);
  const [codeText, setCodeText] = useState('');

  useEffect(() => {
    if (!live) return;
    let current = true;
    void AccountSettings.twoFactorStatus().then((outcome) => {
      if (!current || !outcome.ok) return;
      setEnabled(outcome.enabled);
      setKnown(true);
    });
    return () => {
      current = false;
    };
  }, [live]);

  // Recovery codes are shown once: leaving the screen puts them away.
  useFocusEffect(
    useCallback(() => () => setPanel((shown) => (shown.kind === 'recovery' ? NONE : shown)), []),
  );

  function openPanel(next: TwoFactorPanel) {
    setCodeText('');
    setPanel(next);
  }

  /**
   * A refusal because the server's state moved on (the setup expired, was spent or replaced, or
   * another device turned two-factor on or off): the panel closes and the switch shows the
   * server's state again.
   */
  function refused(outcome: Failure) {
    if (outcome.conflict) {
      openPanel(NONE);
      void AccountSettings.twoFactorStatus().then((status) => {
        if (status.ok) setEnabled(status.enabled);
      });
    }
    showFailure(outcome);
  }

  const start = useBusyAction(async () => {
    const outcome = await AccountSettings.startTwoFactor();
    if (outcome.ok) openPanel({ kind: 'enrol', secret: outcome.secret, uri: outcome.uri });
    else refused(outcome);
  });

  const confirm = useBusyAction(async () => {
    const outcome = await AccountSettings.confirmTwoFactor(trimSpace(codeText));
    if (outcome.ok) {
      setEnabled(true);
      openPanel({ kind: 'recovery', codes: outcome.recoveryCodes });
      return;
    }
    refused(outcome);
  }, 'Confirming...');

  const disable = useBusyAction(async () => {
    const outcome = await AccountSettings.disableTwoFactor(trimSpace(codeText));
    if (outcome.ok) {
      setEnabled(false);
      openPanel(NONE);
    } else refused(outcome);
  }, 'Turning Off...');

  const working = start.busy || confirm.busy || disable.busy;

  function handleTwoFactor(on: boolean) {
    if (!live) {
      setEnabled(on);
      return;
    }
    if (!known || working) return;
    if (on) {
      if (panel.kind === 'disable') openPanel(NONE);
      else if (!enabled) void start.run();
    } else if (panel.kind === 'enrol') openPanel(NONE);
    else if (enabled) openPanel({ kind: 'disable' });
  }

  function handleConfirmCode() {
    // The first code proves the authenticator app holds the secret: only its own code will do.
    if (!/^\d{6}$/u.test(codeText.replace(/\s/gu, ''))) {
      platform().alerts.show(
        'Required',
        'Please enter the 6-digit code from your authenticator app.',
      );
      return;
    }
    void confirm.run();
  }

  function handleDisableCode() {
    if (!trimSpace(codeText)) {
      platform().alerts.show('Required', 'Please enter a code from your authenticator app.');
      return;
    }
    void disable.run();
  }

  return {
    /** On while enabled, and while an enrolment waits for its first code. */
    twoFactorEnabled: enabled || panel.kind === 'enrol',
    twoFactorReady: known,
    /** Two-factor sign-in is on at the server (not merely an enrolment waiting for its code). */
    twoFactorOn: enabled,
    twoFactorPanel: panel,
    codeText,
    setCodeText,
    handleTwoFactor,
    confirmCode: confirm,
    handleConfirmCode,
    disableCode: disable,
    handleDisableCode,
    cancelPanel: () => openPanel(NONE),
    copySecret: (secret: string) => copyWithAlert(secret, 'Secret key copied to clipboard.', live),
    copyRecoveryCodes: (codes: string[]) =>
      copyWithAlert(codes.join('\n'), 'Recovery codes copied to clipboard.', live),
  };
}
