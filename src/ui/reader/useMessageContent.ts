import { useCallback, useEffect, useMemo, useState } from 'react';
import { isShownImage } from '@/lib/attachmentIcon';
import { hasRemoteContent, readerDocument } from '@/lib/readerDocument';
import { platform } from '@/platform';
import { RemoteImages } from '@/services/remoteImages';
import type { AttachmentInfo, EmailMessage } from '@/shared/email';
import { useMailbox } from '@/ui/mailbox/MailboxProvider';

/** HTML mail is shown as its sender laid it out: on white, with its own colours. */
const PAGE_COLORS = { text: '#1f2328', link: '#0b57d0', background: '#ffffff' };

/**
 * What a live message shows beyond its record: its HTML (asked of the server, remote images
 * held back until "Show Images" or the sender is trusted), its pictures, and opening its files.
 */
export function useMessageContent(message: EmailMessage) {
  const mailbox = useMailbox();
  // A message waiting in the Outbox is not on the server yet: its files are on this device.
  const waiting = message.folder === 'outbox';
  const content = waiting ? null : mailbox.content;
  const account = mailbox.identity.address;
  const [html, setHtml] = useState<string | null>(null);
  const [images, setImages] = useState<ReadonlyMap<string, string>>(new Map());
  const [showRemote, setShowRemote] = useState(false);
  const [trusted, setTrusted] = useState(false);
  const files = useMemo(() => message.attachments ?? [], [message.attachments]);

  useEffect(() => {
    if (!content) return;
    let live = true;
    void content.html(message.id).then((found) => {
      if (live) setHtml(found);
    });
    void RemoteImages.alwaysFrom(account, message.from).then((always) => {
      if (live && always) {
        setTrusted(true);
        setShowRemote(true);
      }
    });
    return () => {
      live = false;
    };
  }, [content, account, message.id, message.from]);

  // The message's own pictures: the images its HTML shows, and picture files shown in place.
  useEffect(() => {
    if (!content) return;
    let live = true;
    const pictures = files.filter((file) => file.inline || isShownImage(file.type));
    void Promise.all(
      pictures.map(async (file) => [file.id, await content.imageUrl(message.id, file)] as const),
    ).then((found) => {
      if (!live) return;
      setImages(new Map(found.filter((pair): pair is [string, string] => pair[1] !== null)));
    });
    return () => {
      live = false;
    };
  }, [content, message.id, files]);

  const openFile = useCallback(
    async (file: AttachmentInfo) => {
      if (waiting) {
        platform().alerts.show(
          'Waiting to Send',
          `${file.name} goes with the message once it is sent.`,
        );
        return;
      }
      if (!content) return;
      const opened = await content.open(message.id, file);
      if (!opened.ok) platform().alerts.show('Download Failed', opened.error);
    },
    [content, message.id, waiting],
  );

  const alwaysShowImages = useCallback(async () => {
    setShowRemote(true);
    setTrusted(true);
    await RemoteImages.trust(account, message.from);
  }, [account, message.from]);

  const page = useMemo(
    () =>
      html === null
        ? null
        : readerDocument(html, {
            showRemote,
            images,
            localSchemes: ['blob:'],
            colors: PAGE_COLORS,
          }),
    [html, showRemote, images],
  );

  return {
    /** The page to show, or null for a message without HTML (its text is shown). */
    page,
    /** Remote images are held back and the reader may ask for them. */
    imagesHeld: html !== null && !showRemote && hasRemoteContent(html),
    trusted,
    showImages: () => setShowRemote(true),
    alwaysShowImages,
    /** The message's files (not its inline pictures), with a preview for a picture. */
    files: files.filter((file) => !file.inline),
    previews: images,
    openFile,
  };
}
