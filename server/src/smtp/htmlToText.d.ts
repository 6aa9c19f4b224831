// The one call the server makes into html-to-text, which ships no types of its own.
declare module 'html-to-text' {
  export function convert(html: string, options?: { limits?: { maxDepth?: number } }): string;
}
