import type { AttachmentInfo, EmailMessage } from './email';

/** A byte count as a short display text: "812 B", "245 KB", "3.4 MB". */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${Math.round(bytes / 1024)} KB`;
  const mb = bytes / (1024 * 1024);
  return `${mb < 10 ? mb.toFixed(1) : Math.round(mb)} MB`;
}

/**
 * The attachment fields of a record with these parts: the list, and the single-file fields the
 * listings show, from the first part that is not an inline image. A record without parts gets
 * `hasAttachment: false` and no list.
 */
export function attachmentFields(parts: readonly AttachmentInfo[]): Pick<
  EmailMessage,
  'attachments' | 'attachmentName' | 'attachmentSize'
> & {
  hasAttachment: boolean;
} {
  const first = parts.find((part) => !part.inline);
  return {
    ...(parts.length > 0 ? { attachments: parts.map((part) => ({ ...part })) } : {}),
    hasAttachment: first !== undefined,
    ...(first ? { attachmentName: first.name, attachmentSize: formatSize(first.size) } : {}),
  };
}

/** The record with its attachment fields set from `parts`, the old ones dropped. */
export function withAttachments(
  message: EmailMessage,
  parts: readonly AttachmentInfo[],
): EmailMessage {
  const {
    attachments: _list,
    hasAttachment: _has,
    attachmentName: _name,
    attachmentSize: _size,
    ...rest
  } = message;
  return { ...rest, ...attachmentFields(parts) };
}
