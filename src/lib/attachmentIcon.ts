/** The icons files are listed with; each is in the app's icon font. */
export type AttachmentIconName =
  | 'image-outline'
  | 'document-text-outline'
  | 'reader-outline'
  | 'musical-notes-outline'
  | 'videocam-outline'
  | 'archive-outline'
  | 'grid-outline'
  | 'easel-outline'
  | 'document-outline';

/** The icon a file is listed with, by its content type (Ionicons names). */
export function attachmentIcon(type: string): AttachmentIconName {
  if (type.startsWith('image/')) return 'image-outline';
  if (type === 'application/pdf') return 'document-text-outline';
  if (type.startsWith('text/')) return 'reader-outline';
  if (type.startsWith('audio/')) return 'musical-notes-outline';
  if (type.startsWith('video/')) return 'videocam-outline';
  if (/zip|compressed|tar|gzip|7z|rar/.test(type)) return 'archive-outline';
  if (/sheet|excel|csv/.test(type)) return 'grid-outline';
  if (/presentation|powerpoint/.test(type)) return 'easel-outline';
  return 'document-outline';
}

/** Pictures the reader shows in place: the types every browser and phone draws. */
export function isShownImage(type: string): boolean {
  return ['image/png', 'image/jpeg', 'image/gif', 'image/webp'].includes(type);
}
