/**
 * A CSS font stack: the browser uses the first family available.
 */
export const monospace = 'ui-monospace, Menlo, Consolas, "Courier New", monospace';
