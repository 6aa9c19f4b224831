/*
 * Lays out the assistant's page: a tone picker, a prompt box with its generate button, suggestion
 * chips and the last draft. The screen holds no state of its own; `useAssistant` supplies the
 * values shown and the handlers called, so a press or a keystroke goes to the hook and comes back
 * as new values on the next render. The draft's card is mounted only while `aiResponse` is not
 * null.
 */
import { Pressable, ScrollView, Text, View } from 'react-native';
import { SUGGESTION_LABELS, TONE_OPTIONS } from '@/data/assistant';
import { ResponseCard } from '@/ui/ai/ResponseCard';
import { useAssistant } from '@/ui/ai/useAssistant';
import { Button } from '@/ui/common/Button';
import { Card } from '@/ui/common/Card';
import { HeaderBar } from '@/ui/common/HeaderBar';
import { LiveOfflineBanner } from '@/ui/common/OfflineBanner';
import { PresetButtons } from '@/ui/common/PresetButtons';
import { TextBox } from '@/ui/common/TextBox';
import { useTopPadding } from '@/ui/common/useTopPadding';
import Ionicons from '@/ui/icons/Ionicons';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

/**
 * Each tone's `id` becomes the option's `value`, so the ids are what `selectedTone` is matched
 * against and what `setSelectedTone` receives. Built once at module load, so the list stays the
 * same object across renders.
 */
const TONE_CHOICES = TONE_OPTIONS.map((tone) => ({ value: tone.id, label: tone.label }));

export function AiScreen() {
  const { colors } = useTheme();
  const styles = useStyles();
  // A run-time value, so it is set inline on the outer view rather than in the style sheet.
  const top = useTopPadding();
  // The single source for the tone, the prompt, the draft and the running request. `generate`
  // gives the button both its `busy` flag and its title: `caption` is handed the idle wording and
  // returns the text to show.
  const assistant = useAssistant();

  // The header and the offline banner sit outside the ScrollView, so they stay put while the rest
  // scrolls. `keyboardShouldPersistTaps="handled"` lets a tap on a button work while the keyboard
  // is open; by default the first tap would only close the keyboard. Suggestion labels double as
  // React keys and so must be unique; the "+ " is for display and speech only, and
  // `applySuggestion` gets the bare label. The null test on the draft means an empty string still
  // shows the card.
  return (
    <View style={[styles.screen, { paddingTop: top }]}>
      <HeaderBar>
        <Ionicons name="sparkles" size={22} color={colors.assistant} />
        <Text accessibilityRole="header" style={styles.title}>
          Corvane AI Assistant
        </Text>
      </HeaderBar>
      <LiveOfflineBanner />
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <View style={styles.intro}>
          <View style={styles.introHeader}>
            <Ionicons name="flash" size={18} color={colors.assistant} />
            <Text style={styles.introTitle}>Smart Mail & Compose AI</Text>
          </View>
          <Text style={styles.introText}>
            Instantly summarize long email threads, draft polite business responses, adjust
            communication tone, or check SPF/DKIM deliverability insights.
          </Text>
        </View>

        <View style={styles.section}>
          <Text style={styles.label}>Response Tone:</Text>
          <PresetButtons
            options={TONE_CHOICES}
            selected={assistant.selectedTone}
            activeColor={colors.assistant}
            look="tinted"
            onSelect={assistant.setSelectedTone}
          />
        </View>

        <Card>
          <TextBox
            accessibilityLabel="Prompt"
            value={assistant.promptText}
            onChangeText={assistant.setPromptText}
            placeholder="E.g., Draft a follow-up for client on API setup or summarize today's unread emails..."
          />
          <Button
            title={assistant.generate.caption('Generate with Corvane AI')}
            busy={assistant.generate.busy}
            icon="send"
            color={colors.assistantButton}
            onPress={assistant.handleAskAi}
          />
        </Card>

        <View style={styles.suggestions}>
          {SUGGESTION_LABELS.map((label) => (
            <Pressable
              key={label}
              accessibilityRole="button"
              accessibilityLabel={`+ ${label}`}
              onPress={() => assistant.applySuggestion(label)}
              style={({ pressed }) => [styles.suggestion, pressed && styles.pressed]}
            >
              <Text style={styles.suggestionText}>{`+ ${label}`}</Text>
            </Pressable>
          ))}
        </View>

        {assistant.aiResponse !== null ? (
          <ResponseCard
            draft={assistant.aiResponse}
            onCopy={assistant.handleCopyDraft}
            onUseInNewEmail={assistant.openCompose}
          />
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * In `body`, `paddingBottom` overrides `padding` for that one edge: 20 on the other three sides,
 * 40 below the last item.
 */
const useStyles = makeStyles((t) => ({
  screen: { flex: 1, backgroundColor: t.colors.screen },
  title: { color: t.colors.text, fontSize: typeScale.titleLarge, fontWeight: '700' },
  body: { padding: 20, gap: 18, paddingBottom: 40 },
  intro: {
    backgroundColor: t.tints.assistantPanel,
    borderColor: t.tints.assistantBorderStrong,
    borderWidth: 1,
    borderRadius: radii.xxl,
    padding: 16,
    gap: 8,
  },
  introHeader: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  introTitle: { color: t.colors.assistant, fontSize: typeScale.bodyLarge, fontWeight: '700' },
  introText: { color: t.colors.textSoft, fontSize: typeScale.label, lineHeight: 19 },
  section: { gap: 8 },
  label: { color: t.colors.muted, fontSize: typeScale.label, fontWeight: '600' },
  suggestions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  suggestion: {
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: radii.pill,
    backgroundColor: t.colors.chip,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  suggestionText: { color: t.colors.textSoft, fontSize: typeScale.small, fontWeight: '600' },
  pressed: { opacity: 0.7 },
}));
