import type { ChildRecord } from '../../model';

/** One message of a child's thread, at `schools/{schoolKey}/children/{childKey}/chats/{key}`. */
export interface ChatMessage {
  key: string;
  /** the school's key when staff send, the child's key when the family sends */
  senderKey: string;
  /** the child's key when staff send, the school's key when the family sends */
  receiverKey: string;
  text: string;
  /** download address of the attached file, or "" */
  attachment: string;
  /** "image" or "doc"; "" until something was attached in this visit */
  attachType: string;
  /** `SlashDateTimeSec` of sending: the thread's sort key */
  timeStamp: string;
  /** `SlashDateTime` of sending: shown under the bubble */
  displayTime: string;
  /** true on messages from the administrator chat only */
  admin?: boolean;
}

/** A child record as the chat lists hold it: `selected` lives in memory only. */
export type ListedChild = ChildRecord & { selected?: boolean };

/** Where a screen writes: the open thread, the keys its messages carry and the other side's unread copy. */
export interface ChatSide {
  schoolKey: string;
  childKey: string;
  senderKey: string;
  receiverKey: string;
  /** the unread copy for the other side, or null when there is nobody to receive one */
  copyPath: string | null;
  admin: boolean;
}

/** The thread shows this many of its newest messages. */
export const THREAD_LIMIT = 200;

export function emptyMessage(): ChatMessage {
  return {
    key: '',
    senderKey: '',
    receiverKey: '',
    text: '',
    attachment: '',
    attachType: '',
    timeStamp: '',
    displayTime: '',
  };
}

/** Whether a chosen file says it is a picture; the chat and the gallery go by one rule. */
export { saysItIsPicture as isPictureFile } from '../../core/services/picture-bytes';

/** Chat attachments are named as every upload is: uniquely, keeping the file's own name. */
export { uniqueFileName as chatFileName } from '../../core/services/upload-name';

/** Whether the composer holds something to send: a text other than blanks, or an attachment. */
export function hasContent(m: Pick<ChatMessage, 'text' | 'attachment'>): boolean {
  return m.text.trim() !== '' || m.attachment !== '';
}
