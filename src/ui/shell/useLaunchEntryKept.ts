/** Only the web keeps a history of entries that a Back restores screens from. */
export function useLaunchEntryKept(): void {}
