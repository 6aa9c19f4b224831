import { memo, type Ref } from 'react';
import { TextInput, View } from 'react-native';
import { noOwnRing } from '@/ui/common/focusRing';
import { useFocusRing } from '@/ui/common/useFocusRing';
import Ionicons from '@/ui/icons/Ionicons';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';
import { useFieldText } from './useFieldText';

interface Props {
  onChangeText: (text: string) => void;
  placeholder: string;
  inputRef: Ref<TextInput>;
}

function SearchFieldView({ onChangeText, placeholder, inputRef }: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  const focus = useFocusRing();
  const text = useFieldText(onChangeText);
  return (
    <View style={[styles.search, focus.ring]}>
      <Ionicons name="search" size={18} color={colors.placeholder} />
      <TextInput
        ref={inputRef}
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        {...text}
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
 * The Inbox's search field. It keeps its own text (in the browser, the input element does), so
 * a keystroke draws no more than the field; the Inbox hears of the text and searches in a
 * transition, after the key is drawn. A star or a new listing does not redraw it.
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
