import { memo } from 'react';
import { INBOX_CATEGORIES } from '@/lib/inboxFilter';
import { Chip } from '@/ui/common/Chip';
import { ChipRow } from '@/ui/common/ChipRow';
import { makeStyles } from '@/ui/theme/makeStyles';

interface Props {
  active: string;
  /** How many messages the folder holds, for the "All" chip. */
  total: number;
  onChoose: (category: string) => void;
}

function chipLabel(category: string, total: number): string {
  return category === 'all' ? `All (${total})` : category.toUpperCase();
}

function CategoryChipsView({ active, total, onChoose }: Props) {
  const styles = useStyles();
  return (
    <ChipRow contentContainerStyle={styles.chips}>
      {INBOX_CATEGORIES.map((category) => (
        <Chip
          key={category}
          label={chipLabel(category, total)}
          active={category === active}
          onPress={() => onChoose(category)}
        />
      ))}
    </ChipRow>
  );
}

/** The Inbox's category chips; a keystroke in the search field does not draw them again. */
export const CategoryChips = memo(CategoryChipsView);

const useStyles = makeStyles(() => ({
  chips: { gap: 8, paddingHorizontal: 16, paddingVertical: 12 },
}));
