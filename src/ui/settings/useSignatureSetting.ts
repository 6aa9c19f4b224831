import { useEffect, useRef, useState } from 'react';
import { AppConfig } from '@/config';
import { platform } from '@/platform';
import { AccountSettings } from '@/services/accountSettings';
import { notices } from '@/ui/common/notices';
import { useBusyAction } from '@/ui/common/useBusyAction';

/**
 * The signature editor. A demo mailbox edits the default signature in this screen's state
 * only; a live one shows the signature the server keeps and saves it there.
 */
export function useSignatureSetting(live: boolean) {
  const [signatureText, setSignatureText] = useState<string>(
    live ? '' : AppConfig.defaultSignature,
  );
  // Once the user types, a late answer of the first read no longer replaces the text.
  const edited = useRef(false);

  useEffect(() => {
    if (!live) return;
    let current = true;
    void AccountSettings.getSignature().then((outcome) => {
      if (current && outcome.ok && !edited.current) setSignatureText(outcome.signature);
    });
    return () => {
      current = false;
    };
  }, [live]);

  const save = useBusyAction(async () => {
    const outcome = await AccountSettings.saveSignature(signatureText);
    if (outcome.ok) notices.show('Signature updated.');
    else if (!outcome.sessionEnded) platform().alerts.show('Error', outcome.error);
  }, 'Saving...');

  function handleSaveSignature() {
    if (live) void save.run();
    else platform().alerts.show('Saved', 'Signature updated.');
  }

  return {
    signatureText,
    setSignatureText: (text: string) => {
      edited.current = true;
      setSignatureText(text);
    },
    saveSignature: save,
    handleSaveSignature,
  };
}
