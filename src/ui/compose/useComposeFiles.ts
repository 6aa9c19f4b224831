import { useCallback, useEffect, useRef, useState } from 'react';
import { platform, type KeptFile } from '@/platform';
import type { Mailbox, SendOptions } from '@/services/mailbox';
import type { AttachmentInfo } from '@/shared/email';
import type { ForwardedFiles } from '@/shared/sendRequest';

/** One chip of compose: a file chosen here, or one of the forwarded message's. */
export interface ComposeFile {
  key: string;
  name: string;
  size: number;
}

/**
 * The real files of a live message being written: those chosen on the device (kept there until
 * the send has them, so an offline send keeps them too); for a forward, the original's, which
 * the server copies; and those a draft opened from Drafts already holds on the server, which
 * go with it. A file chosen and then left (compose closed unsent) is dropped.
 */
export function useComposeFiles(
  mailbox: Mailbox,
  forwardOf: string | null,
  openedDraft: string | null,
) {
  const [chosen, setChosen] = useState<KeptFile[]>([]);
  const [forwarded, setForwarded] = useState<AttachmentInfo[]>([]);
  const [drafted, setDrafted] = useState<AttachmentInfo[]>([]);
  // Files handed to a send belong to it; the rest are dropped when compose closes.
  const handedOver = useRef(false);
  const latest = useRef<KeptFile[]>([]);
  useEffect(() => {
    latest.current = chosen;
  }, [chosen]);

  useEffect(() => {
    if (forwardOf === null || mailbox.kind !== 'live') return;
    let open = true;
    void mailbox.get(forwardOf).then((original) => {
      if (open && original) setForwarded((original.attachments ?? []).filter((f) => !f.inline));
    });
    return () => {
      open = false;
    };
  }, [mailbox, forwardOf]);

  useEffect(() => {
    if (openedDraft === null || mailbox.kind !== 'live') return;
    let open = true;
    void mailbox.get(openedDraft).then((draft) => {
      if (open && draft) setDrafted((draft.attachments ?? []).filter((f) => !f.inline));
    });
    return () => {
      open = false;
    };
  }, [mailbox, openedDraft]);

  useEffect(
    () => () => {
      if (handedOver.current || latest.current.length === 0) return;
      void platform()
        .files.forget(latest.current.map((file) => file.ref))
        .catch(() => undefined);
    },
    [],
  );

  const pick = useCallback(async () => {
    try {
      const added = await platform().files.pick();
      if (added.length > 0) setChosen((current) => [...current, ...added]);
    } catch {
      platform().alerts.show('Attach', 'The files could not be read. Try choosing them again.');
    }
  }, []);

  const remove = useCallback(
    (key: string) => {
      if (key.startsWith('draft:')) {
        const id = key.slice('draft:'.length);
        if (openedDraft === null || !mailbox.content) return;
        void mailbox.content.removeDraftFile(openedDraft, id).then((taken) => {
          if (taken.ok) setDrafted((current) => current.filter((file) => file.id !== id));
          else platform().alerts.show('Not Removed', taken.error);
        });
        return;
      }
      setForwarded((current) => current.filter((file) => `fwd:${file.id}` !== key));
      setChosen((current) => {
        const gone = current.filter((file) => file.ref === key);
        if (gone.length > 0)
          void platform()
            .files.forget([key])
            .catch(() => undefined);
        return current.filter((file) => file.ref !== key);
      });
    },
    [mailbox, openedDraft],
  );

  const chips: ComposeFile[] = [
    ...drafted.map((file) => ({ key: `draft:${file.id}`, name: file.name, size: file.size })),
    ...forwarded.map((file) => ({ key: `fwd:${file.id}`, name: file.name, size: file.size })),
    ...chosen.map((file) => ({ key: file.ref, name: file.name, size: file.size })),
  ];

  /** What the send carries: the files to upload, and the forwarded ones by id. */
  function forSend(): {
    options: Pick<SendOptions, 'files' | 'forwarded'>;
    forward?: ForwardedFiles;
  } {
    return {
      options: { files: chosen, forwarded },
      ...(forwardOf !== null && forwarded.length > 0
        ? { forward: { messageId: forwardOf, attachmentIds: forwarded.map((file) => file.id) } }
        : {}),
    };
  }

  return {
    /** Live mail takes real files; the demo keeps its sample attachment. */
    real: mailbox.kind === 'live',
    chips,
    pick,
    remove,
    forSend,
    /** The send has the files now (sent, or waiting in the Outbox with them). */
    sent: () => {
      handedOver.current = true;
    },
  };
}
