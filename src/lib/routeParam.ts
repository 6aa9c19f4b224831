/** A route parameter when it is one text; absent or repeated parameters give null. */
export function singleParam(value: string | string[] | undefined): string | null {
  return typeof value === 'string' ? value : null;
}
