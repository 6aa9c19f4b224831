/*
 * Lays out the compose screen over a single form hook, which holds the field texts, the open
 * panels, the attachments and the sending. Each input shows a value from the form and reports
 * edits back to it, so the screen keeps no copy of the message. Each address field is followed by
 * its own suggestions, asked for and answered under the same field key. What is drawn here besides
 * the form's state is derived from it on each render, such as the look of the attach button.
 */
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { AppConfig } from '@/config';
import { QUICK_TEMPLATES } from '@/data/templates';
import { formatSize } from '@/shared/attachments';
import { Button } from '@/ui/common/Button';
import { HeaderBar } from '@/ui/common/HeaderBar';
import { IconButton } from '@/ui/common/IconButton';
import { LiveOfflineBanner } from '@/ui/common/OfflineBanner';
import { useFocusRing } from '@/ui/common/useFocusRing';
import { useTopPadding } from '@/ui/common/useTopPadding';
import { AddressSuggestions } from '@/ui/compose/AddressSuggestions';
import { AttachmentPill } from '@/ui/compose/AttachmentPill';
import { FieldRow } from '@/ui/compose/FieldRow';
import { FromRow } from '@/ui/compose/FromRow';
import { TemplateBox } from '@/ui/compose/TemplateBox';
import { ToolButton } from '@/ui/compose/ToolButton';
import { useComposeForm } from '@/ui/compose/useComposeForm';
import { useShortcuts } from '@/ui/keyboard/useShortcuts';
import { radii, spacing, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

const sampleDomain = AppConfig.sampleClientAddress.split('@')[1];

export function ComposeScreen() {
  const { colors } = useTheme();
  const styles = useStyles();
  // The message body is a plain text input rather than a FieldRow, so it needs a focus ring of its
  // own.
  const bodyFocus = useFocusRing();
  const top = useTopPadding();
  // The one source of the screen's state. The header, fields, tools and pills all read this
  // object, so a change made through one shows in the others on the next render.
  const form = useComposeForm();
  // Escape runs the same close as the cross in the header, so both ways out treat the message
  // alike.
  useShortcuts({ Escape: form.close });
  // Files come in two ways: as a list of chips when `files.real` is set, or else as one attachment
  // that is null when there is none. Only the way in use is counted: with `real` set and two chips
  // this is true, with `real` set and no chips it is false whatever `attachment` holds.
  const attached = form.files.real ? form.files.chips.length > 0 : form.attachment !== null;
  // The colour marks an attachment in both ways. The caption changes to "Attached" only for the
  // single attachment; with real files it stays "Attach" however many chips there are.
  const attachColor = attached ? colors.success : colors.accent;

  // The header and the offline banner stand outside the scroll view, so Send and close stay in
  // reach in a long message. Taps are "handled" while the keyboard is up: a press on a suggestion
  // or tool reaches its button at once, where the default would spend the first tap on putting the
  // keyboard away. Each chip's remove button names its file, since several can be shown together.
  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <HeaderBar spread>
        <IconButton icon="close" label="Close compose" color={colors.muted} onPress={form.close} />
        <Text accessibilityRole="header" style={styles.title}>
          New Message
        </Text>
        <Button
          title={form.send.caption('Send')}
          busy={form.send.busy}
          icon="send"
          onPress={form.handleSend}
          style={styles.send}
        />
      </HeaderBar>
      <LiveOfflineBanner />

      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <FromRow from={form.from} />
        <FieldRow
          label="To:"
          fieldName="To"
          value={form.fields.to}
          onChange={form.edit.to}
          placeholder={AppConfig.sampleClientAddress}
          keyboardType="email-address"
          trailing={
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={form.showCcBcc ? 'Hide CC' : 'CC/BCC'}
              hitSlop={6}
              onPress={form.toggleCcBcc}
            >
              <Text style={styles.toggle}>{form.showCcBcc ? 'Hide CC' : 'CC/BCC'}</Text>
            </Pressable>
          }
        />
        <AddressSuggestions
          fieldName="To"
          suggestions={form.suggestions('to')}
          onChoose={(chosen) => form.chooseSuggestion('to', chosen)}
        />
        {form.showCcBcc ? (
          <>
            <FieldRow
              label="CC:"
              fieldName="CC"
              value={form.fields.cc}
              onChange={form.edit.cc}
              placeholder={`manager@${sampleDomain}`}
              keyboardType="email-address"
            />
            <AddressSuggestions
              fieldName="CC"
              suggestions={form.suggestions('cc')}
              onChoose={(chosen) => form.chooseSuggestion('cc', chosen)}
            />
            <FieldRow
              label="BCC:"
              fieldName="BCC"
              value={form.fields.bcc}
              onChange={form.edit.bcc}
              placeholder={`archive@${sampleDomain}`}
              keyboardType="email-address"
            />
            <AddressSuggestions
              fieldName="BCC"
              suggestions={form.suggestions('bcc')}
              onChoose={(chosen) => form.chooseSuggestion('bcc', chosen)}
            />
          </>
        ) : null}
        <FieldRow
          label="Subject:"
          fieldName="Subject"
          value={form.fields.subject}
          onChange={form.edit.subject}
          placeholder="Subject of your message"
          capitalize
          autoCorrect
        />

        <View style={styles.tools}>
          <View style={styles.toolGroup}>
            <ToolButton
              icon="sparkles"
              label="AI Draft"
              color={colors.assistant}
              onPress={form.handleAiDraft}
            />
            <ToolButton
              icon="document-text-outline"
              label="Templates"
              color={colors.accent}
              onPress={form.toggleTemplates}
            />
          </View>
          <ToolButton
            icon="attach"
            iconSize={16}
            label={attached && !form.files.real ? 'Attached' : 'Attach'}
            color={attachColor}
            onPress={form.toggleAttachment}
          />
        </View>

        {form.showTemplates ? (
          <TemplateBox templates={QUICK_TEMPLATES} onChoose={form.handleApplyTemplate} />
        ) : null}

        {form.files.chips.map((file) => (
          <AttachmentPill
            key={file.key}
            name={file.name}
            size={formatSize(file.size)}
            onRemove={() => form.files.remove(file.key)}
            removeLabel={`Remove ${file.name}`}
          />
        ))}

        {form.attachment ? (
          <AttachmentPill
            name={form.attachment.name}
            size={form.attachment.size}
            onRemove={form.removeAttachment}
          />
        ) : null}

        <TextInput
          value={form.fields.body}
          onChangeText={form.edit.body}
          multiline
          placeholder="Compose your email here..."
          placeholderTextColor={colors.placeholder}
          accessibilityLabel="Message body"
          textAlignVertical="top"
          onFocus={bodyFocus.onFocus}
          onBlur={bodyFocus.onBlur}
          style={[styles.body, bodyFocus.ring]}
        />
      </ScrollView>
    </View>
  );
}

/**
 * The body has a least height, not a fixed one: it can grow with its text, and the surrounding
 * scroll view does the scrolling.
 */
const useStyles = makeStyles((t) => ({
  screen: { flex: 1, backgroundColor: t.colors.screen },
  title: { color: t.colors.text, fontSize: typeScale.headline, fontWeight: '700' },
  send: { paddingVertical: spacing.sm, paddingHorizontal: 14, borderRadius: radii.md },
  form: { paddingHorizontal: spacing.lg, paddingBottom: spacing.bottom },
  toggle: { color: t.colors.accent, fontSize: typeScale.small, fontWeight: '700' },
  tools: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: spacing.md,
  },
  toolGroup: { flexDirection: 'row', gap: spacing.sm },
  body: {
    minHeight: 280,
    marginTop: 14,
    padding: spacing.md,
    borderRadius: radii.lg,
    color: t.colors.text,
    fontSize: typeScale.bodyLarge,
    lineHeight: 22,
    backgroundColor: t.colors.field,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
}));
