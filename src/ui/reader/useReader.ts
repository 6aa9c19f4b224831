import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { AppConfig } from '@/config';
import { READER_SAMPLE } from '@/data/readerSample';
import { singleParam } from '@/lib/routeParam';
import { trimSpace } from '@/lib/text';
import { platform } from '@/platform';
import { MobileApiService } from '@/services/mail';
import { useBusyAction } from '@/ui/useBusyAction';
import { useCloseScreen } from '@/ui/useCloseScreen';

/** The reader's star, spam, delete, reply and forward, for the message id of its route. */
export function useReader() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = singleParam(params.id);
  const router = useRouter();

  const [isStarred, setIsStarred] = useState(true);
  const [replyText, setReplyText] = useState('');

  const close = useCloseScreen();

  const handleToggleStar = async () => {
    setIsStarred((on) => !on);
    if (id !== null) await MobileApiService.toggleStar(id);
  };

  const moveAndClose = async (folder: string, title: string, message: string) => {
    if (id !== null) await MobileApiService.moveToFolder(id, folder);
    platform().alerts.show(title, message);
    close();
  };

  const handleMarkSpam = () =>
    moveAndClose('spam', 'Spam', 'Email moved to Spam & sender reported.');

  const handleDelete = () => moveAndClose('trash', 'Deleted', 'Email moved to Trash.');

  const sendReply = useBusyAction(async (body: string) => {
    const result = await MobileApiService.sendEmail({
      to: AppConfig.sampleClientAddress,
      subject: READER_SAMPLE.quickReplySubject,
      body,
    });
    if (result.success) {
      platform().alerts.show('Reply Transmitted', 'Your reply was transmitted securely via SMTP.');
      setReplyText('');
    } else {
      platform().alerts.show('Error', result.error || 'Unable to send email.');
    }
  }, 'Sending...');

  const handleSendReply = () => {
    const body = trimSpace(replyText);
    if (body !== '') void sendReply.run(body);
  };

  return {
    isStarred,
    replyText,
    setReplyText,
    close,
    handleToggleStar,
    handleMarkSpam,
    handleDelete,
    sendReply,
    handleSendReply,
    startReply: () => setReplyText(READER_SAMPLE.replyGreeting),
    handleDownload: () =>
      platform().alerts.show('Download', 'Downloading file to device storage...'),
    openCompose: () => router.push('/compose'),
  };
}
