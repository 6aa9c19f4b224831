interface Props {
  busy: boolean;
  onRefresh: () => void;
}

/** Phones refresh the list by pulling it, so they need no button. */
export function RefreshButton(_props: Props) {
  return null;
}
