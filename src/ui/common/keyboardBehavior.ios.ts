// iOS overlays the keyboard, so the container pads itself above it.
export const keyboardBehavior = 'padding' as const;
