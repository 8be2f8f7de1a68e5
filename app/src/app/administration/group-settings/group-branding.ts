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
export { PICTURE_TYPES as LOGO_TYPES } from '../../core/services/picture-bytes';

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
