import Ionicons from '@expo/vector-icons/Ionicons';
import { memo, useCallback, useState, type Ref } from 'react';
import { TextInput, View } from 'react-native';
import { noOwnRing } from '@/ui/focusRing';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { useFocusRing } from '@/ui/useFocusRing';

interface Props {
  onChangeText: (text: string) => void;
  placeholder: string;
  inputRef: Ref<TextInput>;
}

function SearchFieldView({ onChangeText, placeholder, inputRef }: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  const focus = useFocusRing();
  const [text, setText] = useState('');
  const change = useCallback(
    (next: string) => {
      setText(next);
      onChangeText(next);
    },
    [onChangeText],
  );
  return (
    <View style={[styles.search, focus.ring]}>
      <Ionicons name="search" size={18} color={colors.placeholder} />
      <TextInput
        ref={inputRef}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        value={text}
        onChangeText={change}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        accessibilityLabel="Search messages"
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.searchInput, noOwnRing]}
      />
    </View>
  );
}

/**
 * The Inbox's search field. It keeps its own text, so a keystroke draws only the field; the
 * Inbox hears of the text and searches in a transition, after the key is drawn. A star or a
 * new listing does not redraw it.
 */
export const SearchField = memo(SearchFieldView);

const useStyles = makeStyles((t) => ({
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    marginHorizontal: 16,
    paddingHorizontal: 12,
    borderRadius: radii.lg,
    backgroundColor: t.colors.field,
    borderWidth: 1,
    borderColor: t.colors.border,
  },
  searchInput: {
    flex: 1,
    color: t.colors.text,
    fontSize: typeScale.bodyLarge,
    paddingVertical: 10,
  },
}));
