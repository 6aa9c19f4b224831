/*
 * Holds a new message as plain text fields and sends it through MobileApiService. Typing, a
 * template and an AI draft all write to the same subject and body state, so the last writer wins.
 * Sending checks the required fields, builds a request from the current text, marks the button
 * busy and reports the outcome in an alert. The screen closes from the header's close button or
 * from the OK of the success alert.
 */
import { Ionicons } from '@expo/vector-icons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { AppConfig } from '@/config';
import { QUICK_TEMPLATES, type QuickTemplate } from '@/data/templates';
import { aiDraftPrompt, buildSendRequest, missingRequiredFields } from '@/lib/composeRequest';
import { platform } from '@/platform';
import { MobileApiService } from '@/services/mail';
import { BusyButton } from '@/ui/BusyButton';
import { colors } from '@/ui/colors';
import { AttachmentPill } from '@/ui/compose/AttachmentPill';
import { FieldRow } from '@/ui/compose/FieldRow';
import { TemplateBox } from '@/ui/compose/TemplateBox';
import { HeaderBar } from '@/ui/HeaderBar';
import { IconButton } from '@/ui/IconButton';
import { useCloseScreen } from '@/ui/useCloseScreen';
import { useTopPadding } from '@/ui/useTopPadding';

interface DemoAttachment {
  name: string;
  /**
   * Display text for the pill, not a number of bytes; only the name goes into the send request.
   */
  size: string;
}

/** The only attachment compose makes: a demonstration, no file is read. */
const DEMO_ATTACHMENT: DemoAttachment = { name: 'Document_Attachment.pdf', size: '240 KB' };

const sampleDomain = AppConfig.sampleClientAddress.split('@')[1];

export default function ComposeScreen() {
  const top = useTopPadding();

  const [toText, setToText] = useState('');
  const [ccText, setCcText] = useState('');
  const [bccText, setBccText] = useState('');
  // Governs drawing only. The CC and BCC text stays in state while the rows are hidden, returns
  // when they are shown again, and is handed to buildSendRequest either way.
  const [showCcBcc, setShowCcBcc] = useState(false);
  const [subjectText, setSubjectText] = useState('');
  const [bodyText, setBodyText] = useState('');
  // Null means nothing is attached; the button's label, its colour and the pill all follow from
  // this one value.
  const [attachment, setAttachment] = useState<DemoAttachment | null>(null);
  const [showTemplates, setShowTemplates] = useState(false);
  const [isSending, setIsSending] = useState(false);

  const close = useCloseScreen();

  // The check comes first, so a refused send neither builds a request nor turns the button busy.
  // Only the recipient and the subject are looked at: an empty body does not stop a message here.
  const handleSend = async () => {
    if (missingRequiredFields({ toText, subjectText })) {
      platform().alerts.show('Required Fields', 'Please enter a recipient and email subject.');
      return;
    }
    // The fields are passed as typed, so turning address text into a request is the work of
    // buildSendRequest. With no attachment the name is null, not an empty string.
    const request = buildSendRequest({
      toText,
      ccText,
      bccText,
      subjectText,
      bodyText,
      attachmentName: attachment ? attachment.name : null,
    });
    setIsSending(true);
    const result = await MobileApiService.sendEmail(request);
    // Cleared before the outcome is read, so the button is ready again behind either alert.
    setIsSending(false);
    if (result.success) {
      // Closing hangs on the OK button, so the user reads the confirmation before the screen goes
      // away.
      platform().alerts.show('Email Sent', 'Message transmitted successfully via SMTP relay.', [
        { text: 'OK', onPress: close },
      ]);
    } else {
      // The fields are left as they were, so the user can correct them and send again. The ||
      // gives the general text when the error is missing and also when it is an empty string.
      platform().alerts.show('Error', result.error || 'Unable to send email.');
    }
  };

  // The prompt is made from the subject as it stood at the tap; changing the subject while the
  // draft is on its way does not alter it. The answer replaces the whole body instead of being
  // added to it.
  const handleAiDraft = async () => {
    setBodyText(await MobileApiService.generateAiDraft(aiDraftPrompt(subjectText)));
  };

  // Replaces both subject and body, even if they already hold text, but leaves the recipients and
  // the attachment alone. The box closes so that the filled form is in view.
  const handleApplyTemplate = (template: QuickTemplate) => {
    setSubjectText(template.subject);
    setBodyText(template.body);
    setShowTemplates(false);
  };

  // One button both attaches and removes. The early return keeps the two apart: without it,
  // removing would go straight on to attach again. Only attaching raises an alert; removing is
  // silent, as it is from the pill.
  const toggleAttachment = () => {
    if (attachment) {
      setAttachment(null);
      return;
    }
    setAttachment(DEMO_ATTACHMENT);
    platform().alerts.show('Attached', `${DEMO_ATTACHMENT.name} attached to email.`);
  };

  // The header stands outside the ScrollView, so Close and Send stay in reach however long the
  // message grows. Taps on the tools work while the keyboard is open. The CC/BCC and attach
  // buttons change their accessibility label together with their visible text, so a screen reader
  // hears the current state.
  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <HeaderBar spread>
        <IconButton icon="close" label="Close compose" color={colors.muted} onPress={close} />
        <Text accessibilityRole="header" style={styles.title}>
          New Message
        </Text>
        <BusyButton
          title="Send"
          busyTitle="Sending..."
          busy={isSending}
          icon="send"
          onPress={handleSend}
          style={styles.send}
        />
      </HeaderBar>

      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <FieldRow
          label="To:"
          fieldName="To"
          value={toText}
          onChange={setToText}
          placeholder={AppConfig.sampleClientAddress}
          keyboardType="email-address"
          trailing={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={showCcBcc ? 'Hide CC' : 'CC/BCC'}
              hitSlop={6}
              onPress={() => setShowCcBcc((on) => !on)}
            >
              <Text style={styles.toggle}>{showCcBcc ? 'Hide CC' : 'CC/BCC'}</Text>
            </Pressable>
          }
        />
        {showCcBcc ? (
          <>
            <FieldRow
              label="CC:"
              fieldName="CC"
              value={ccText}
              onChange={setCcText}
              placeholder={`manager@${sampleDomain}`}
              keyboardType="email-address"
            />
            <FieldRow
              label="BCC:"
              fieldName="BCC"
              value={bccText}
              onChange={setBccText}
              placeholder={`archive@${sampleDomain}`}
              keyboardType="email-address"
            />
          </>
        ) : null}
        <FieldRow
          label="Subject:"
          fieldName="Subject"
          value={subjectText}
          onChange={setSubjectText}
          placeholder="Subject of your message"
          capitalize
        />

        <View style={styles.tools}>
          <View style={styles.toolGroup}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="AI Draft"
              onPress={handleAiDraft}
              style={styles.tool}
            >
              <Ionicons name="sparkles" size={15} color={colors.assistant} />
              <Text style={[styles.toolText, { color: colors.assistant }]}>AI Draft</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Templates"
              onPress={() => setShowTemplates((on) => !on)}
              style={styles.tool}
            >
              <Ionicons name="document-text-outline" size={15} color={colors.accent} />
              <Text style={[styles.toolText, { color: colors.accent }]}>Templates</Text>
            </Pressable>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={attachment ? 'Attached' : 'Attach'}
            onPress={toggleAttachment}
            style={styles.tool}
          >
            <Ionicons name="attach" size={16} color={attachment ? colors.success : colors.accent} />
            <Text style={[styles.toolText, { color: attachment ? colors.success : colors.accent }]}>
              {attachment ? 'Attached' : 'Attach'}
            </Text>
          </Pressable>
        </View>

        {showTemplates ? (
          <TemplateBox templates={QUICK_TEMPLATES} onChoose={handleApplyTemplate} />
        ) : null}

        {attachment ? (
          <AttachmentPill
            name={attachment.name}
            size={attachment.size}
            onRemove={() => setAttachment(null)}
          />
        ) : null}

        <TextInput
          value={bodyText}
          onChangeText={setBodyText}
          multiline
          placeholder="Compose your email here..."
          placeholderTextColor={colors.placeholder}
          accessibilityLabel="Message body"
          textAlignVertical="top"
          style={styles.body}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The message field starts at 280 points and grows with its text, as it is multiline with only a
 * minimum height. On Android it also needs textAlignVertical set to top, or a short text would sit
 * in the middle of that space.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  title: { color: colors.text, fontSize: 17, fontWeight: '700' },
  send: { paddingVertical: 8, paddingHorizontal: 14, borderRadius: 10 },
  form: { paddingHorizontal: 16, paddingBottom: 40 },
  toggle: { color: colors.accent, fontSize: 12, fontWeight: '700' },
  tools: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 12,
  },
  toolGroup: { flexDirection: 'row', gap: 8 },
  tool: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    paddingHorizontal: 10,
    paddingVertical: 7,
    borderRadius: 10,
    backgroundColor: colors.chip,
    borderWidth: 1,
    borderColor: colors.border,
  },
  toolText: { fontSize: 13, fontWeight: '700' },
  body: {
    minHeight: 280,
    marginTop: 14,
    padding: 12,
    borderRadius: 12,
    color: colors.text,
    fontSize: 15,
    lineHeight: 22,
    backgroundColor: colors.field,
    borderWidth: 1,
    borderColor: colors.border,
  },
});
