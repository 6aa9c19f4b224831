// Android resizes the window itself; shrinking the container's height is enough.
export const keyboardBehavior = 'height' as const;
