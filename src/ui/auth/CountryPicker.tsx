/*
 * Shows the chosen country on a button and, when pressed, a searchable list beneath it. The choice
 * itself belongs to the parent, passed in as a code and sent back through onChoose; only the open
 * flag and the search text live here. Typing narrows the list through a memoised filter, and
 * choosing a row closes it.
 */
import { useMemo, useState } from 'react';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';
import { phoneCountries, type CountryCode } from '@/lib/phoneNumber';
import { noOwnRing } from '@/ui/common/focusRing';
import Ionicons from '@/ui/icons/Ionicons';
import { radii, typeScale, useTheme } from '@/ui/theme';
import { makeStyles } from '@/ui/theme/makeStyles';

interface Props {
  country: CountryCode;
  onChoose: (country: CountryCode) => void;
}

/** The phone number's country: a button that opens a list of countries to search and choose. */
export function CountryPicker({ country, onChoose }: Props) {
  const { colors } = useTheme();
  const styles = useStyles();
  const [open, setOpen] = useState(false);
  // Kept in the picker rather than in the list, so closing with the button leaves the search text
  // for the next opening; only choosing a row clears it.
  const [filter, setFilter] = useState('');
  const all = phoneCountries();
  // Undefined when the code is not in the list; the button then shows the bare code with an empty
  // calling code, as in "XX (+)".
  const chosen = all.find((c) => c.code === country);
  const shown = useMemo(() => {
    // Calling codes are held without their plus sign, so one leading plus is dropped: " +91 "
    // becomes "91". A lone "+" becomes empty and shows the whole list.
    const needle = filter.trim().toLowerCase().replace(/^\+/, '');
    if (!needle) return all;
    // Names match anywhere, calling codes from their start, and country codes only in full, so
    // "in" finds the code IN as well as names containing those letters. With no match the list is
    // simply empty.
    return all.filter(
      (c) =>
        c.name.toLowerCase().includes(needle) ||
        c.code.toLowerCase() === needle ||
        c.callingCode.startsWith(needle),
    );
  }, [all, filter]);
  // The list scrolls inside a form that may scroll too, hence nestedScrollEnabled for Android.
  // Taps marked "handled" let a row take the first tap while the search keyboard is still up,
  // instead of that tap only closing the keyboard.
  return (
    <View style={styles.group}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Country: ${chosen?.name ?? country}, +${chosen?.callingCode ?? ''}`}
        accessibilityState={{ expanded: open }}
        onPress={() => setOpen((was) => !was)}
        style={styles.button}
      >
        <Text
          style={styles.caption}
        >{`${chosen?.name ?? country} (+${chosen?.callingCode ?? ''})`}</Text>
        <Ionicons name="chevron-down" size={16} color={colors.muted} />
      </Pressable>
      {open ? (
        <View style={styles.list}>
          <TextInput
            accessibilityLabel="Search countries"
            value={filter}
            onChangeText={setFilter}
            placeholder="Search countries"
            placeholderTextColor={colors.placeholder}
            autoCapitalize="none"
            autoCorrect={false}
            style={[styles.search, noOwnRing]}
          />
          <ScrollView style={styles.scroll} keyboardShouldPersistTaps="handled" nestedScrollEnabled>
            {shown.map((c) => (
              <Pressable
                key={c.code}
                accessibilityRole="button"
                accessibilityLabel={`${c.name}, +${c.callingCode}`}
                accessibilityState={{ selected: c.code === country }}
                onPress={() => {
                  onChoose(c.code);
                  setOpen(false);
                  setFilter('');
                }}
                style={styles.row}
              >
                <Text style={styles.rowText}>{c.name}</Text>
                <Text style={styles.rowCode}>{`+${c.callingCode}`}</Text>
              </Pressable>
            ))}
          </ScrollView>
        </View>
      ) : null}
    </View>
  );
}

const useStyles = makeStyles((t) => ({
  group: { gap: 6 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: t.colors.border,
    backgroundColor: t.colors.field,
  },
  caption: { color: t.colors.text, fontSize: typeScale.body },
  list: {
    borderRadius: radii.lg,
    borderWidth: 1,
    borderColor: t.colors.border,
    backgroundColor: t.colors.card,
    overflow: 'hidden',
  },
  search: {
    color: t.colors.text,
    fontSize: typeScale.body,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: 1,
    borderBottomColor: t.colors.border,
  },
  scroll: { maxHeight: 220 },
  row: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  rowText: { color: t.colors.text, fontSize: typeScale.body },
  rowCode: { color: t.colors.muted, fontSize: typeScale.small },
}));
