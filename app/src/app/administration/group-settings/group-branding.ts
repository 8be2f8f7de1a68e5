import { DEFAULT_COLOUR, groupPath, type GroupRecord } from '../../model';
import type { DocumentDatabase } from '../../platform/document-database';
import { saveEdits, type EditOutcome, type ReadRecord } from '../../core/services/record-edits';

/** The colour the picker opens on: the group's own, or "#3ABFE6" when it has none. */
export function pickerColour(group: Partial<GroupRecord> | null): string {
  return typeof group?.colour === 'string' && group.colour !== '' ? group.colour : DEFAULT_COLOUR;
}

/** The group record as read, carrying the edited branding ("" for the defaults). */
export function withBranding(group: GroupRecord, branding: { colour: string; logo: string }): GroupRecord {
  return { ...group, colour: branding.colour, logo: branding.logo };
}

/** The picture types a logo may have. */
export const LOGO_TYPES = 'image/png, image/jpeg';

/** PNG or JPEG, told by the first bytes of the file (the server checks the same again). */
export function logoType(bytes: Uint8Array): 'image/png' | 'image/jpeg' | null {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (bytes.length >= png.length && png.every((b, i) => bytes[i] === b)) return 'image/png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  return null;
}

/** The names of the branding fields as the alert after a clash lists them. */
export const BRANDING_LABELS = { colour: 'Group Colour', logo: 'Group Logo' };

/** Writes only the branding this screen changed, over the group as stored now. */
export function saveBranding(
  db: DocumentDatabase,
  read: ReadRecord<GroupRecord>,
  edited: GroupRecord,
): Promise<EditOutcome<GroupRecord>> {
  return saveEdits(db, { path: groupPath(read.data.key), read, edited, fields: ['colour', 'logo'] });
}
