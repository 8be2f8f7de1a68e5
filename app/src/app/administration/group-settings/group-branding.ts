import { DEFAULT_COLOUR, type GroupRecord } from '../../model';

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
