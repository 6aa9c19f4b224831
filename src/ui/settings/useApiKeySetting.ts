import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { AppConfig } from '@/config';
import { rollApiKey } from '@/lib/apiKey';
import { platform } from '@/platform';
import { AccountSettings, type KeySummary } from '@/services/accountSettings';
import { copyWithAlert } from '@/ui/common/copyWithAlert';
import { notices } from '@/ui/common/notices';
import { useBusyAction } from '@/ui/common/useBusyAction';

/** A kept key as the box shows it: its prefix and last four characters. */
export function maskedKey({ prefix, last4 }: KeySummary): string {
  return `${prefix}…${last4}`;
}

/** What the box shows for a live account that has not made a key yet. */
export const NO_KEY = 'No key yet';

/**
 * The developer API key. A demo mailbox rolls keys on the phone; a live one asks the server,
 * which answers a new key once: the box shows it until the screen is left, then only the
 * key's prefix and last four characters.
 */
export function useApiKeySetting(live: boolean) {
  const [apiKey, setApiKey] = useState<string>(live ? '' : AppConfig.defaultApiKey);
  // The kept key's summary, which the box falls back to when the screen is left.
  const summary = useRef<KeySummary | null>(null);

  useEffect(() => {
    if (!live) return;
    let current = true;
    void AccountSettings.currentKey().then((outcome) => {
      if (!current || !outcome.ok) return;
      // A key rolled before this answer came is the newer one.
      summary.current ??= outcome.current;
      setApiKey((shown) => shown || (outcome.current ? maskedKey(outcome.current) : NO_KEY));
    });
    return () => {
      current = false;
    };
  }, [live]);

  // A new key stays on screen only while the screen is in view.
  useFocusEffect(
    useCallback(() => {
      if (!live) return;
      return () => {
        if (summary.current) setApiKey(maskedKey(summary.current));
      };
    }, [live]),
  );

  const roll = useBusyAction(async () => {
    const outcome = await AccountSettings.rollKey();
    if (!outcome.ok) {
      if (!outcome.sessionEnded) platform().alerts.show('Error', outcome.error);
      return;
    }
    summary.current = { prefix: outcome.prefix, last4: outcome.last4 };
    setApiKey(outcome.key);
    // The box shows the new key until the screen is left.
    notices.show('New key made. Copy it now: it is shown only until you leave this screen.');
  }, 'Rolling...');

  function handleGenerateKey() {
    if (live) {
      void roll.run();
      return;
    }
    const { clock, alerts } = platform();
    const key = rollApiKey(AppConfig.apiKeyPrefix, () => clock.random());
    setApiKey(key);
    alerts.show('New Key Generated', `Your new key: ${key}`);
  }

  async function handleCopyApiKey() {
    await copyWithAlert(apiKey, 'Developer API Key copied to clipboard.', live);
  }

  return { apiKey, rollKey: roll, handleGenerateKey, handleCopyApiKey };
}
