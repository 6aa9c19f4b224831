import { Ionicons } from '@expo/vector-icons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { AppConfig } from '@/config';
import { READER_SAMPLE } from '@/data/readerSample';
import { singleParam } from '@/lib/routeParam';
import { trimSpace } from '@/lib/text';
import { platform } from '@/platform';
import { MobileApiService } from '@/services/mail';
import { QuickReply } from '@/ui/reader/QuickReply';
import { ReaderHeader } from '@/ui/reader/ReaderHeader';
import { SampleMessageView } from '@/ui/reader/SampleMessageView';
import { colors, radii, typeScale } from '@/ui/theme';
import { useBusyAction } from '@/ui/useBusyAction';
import { useCloseScreen } from '@/ui/useCloseScreen';
import { useTopPadding } from '@/ui/useTopPadding';

export default function EmailDetailScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = singleParam(params.id);
  const router = useRouter();
  const top = useTopPadding();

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

  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <ReaderHeader
        starred={isStarred}
        onBack={close}
        onToggleStar={handleToggleStar}
        onSpam={handleMarkSpam}
        onDelete={handleDelete}
      />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <SampleMessageView
          onDownload={() =>
            platform().alerts.show('Download', 'Downloading file to device storage...')
          }
        />
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Reply"
            onPress={() => setReplyText(READER_SAMPLE.replyGreeting)}
            style={styles.action}
          >
            <Ionicons name="arrow-undo" size={18} color={colors.accent} />
            <Text style={styles.actionText}>Reply</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Forward"
            onPress={() => router.push('/compose')}
            style={styles.action}
          >
            <Ionicons name="arrow-redo" size={18} color={colors.muted} />
            <Text style={styles.actionText}>Forward</Text>
          </Pressable>
        </View>
        <QuickReply
          value={replyText}
          onChange={setReplyText}
          send={sendReply}
          onSend={handleSendReply}
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { padding: 16, gap: 16, paddingBottom: 40 },
  actions: { flexDirection: 'row', gap: 12 },
  action: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 12,
    borderRadius: radii.lg,
    backgroundColor: colors.chip,
    borderWidth: 1,
    borderColor: colors.border,
  },
  actionText: { color: colors.text, fontWeight: '700', fontSize: typeScale.body },
});
