import { Injectable, inject } from '@angular/core';
import { AlertController } from '@ionic/angular';
import { ScreenStart } from '../../core/services/screen-start';
import { DOCUMENT_DATABASE } from '../../platform/tokens';
import {
  eventPath,
  eventsPath,
  rsvpPath,
  type CachedUser,
  type ClassRecord,
  type EventRecord,
  type RsvpRecord,
  type SchoolRecord,
} from '../../model';
import { formatCalendarTime, rsvpRecordOf } from './events';

/** The calendar's reads and writes of events and replies. */
@Injectable({ providedIn: 'root' })
export class EventService {
  private readonly db = inject(DOCUMENT_DATABASE);
  private readonly alerts = inject(AlertController);
  private readonly screen = inject(ScreenStart);

  /** Every event of the school, in the order the database gives them. */
  async getCalendarEvents(schoolKey: string): Promise<EventRecord[]> {
    return (await this.db.query<EventRecord>({ collection: eventsPath(schoolKey) })).map((d) => d.data);
  }

  /** Stores the whole event under its key; resolves once it is stored. */
  saveEvent(schoolKey: string, event: EventRecord): Promise<void> {
    return this.db.set(eventPath(schoolKey, event.key), { ...event });
  }

  /** The classes of the school, by name. */
  getClasses(schoolKey: string): Promise<ClassRecord[]> {
    return this.screen.classes(schoolKey);
  }

  formatCalendarTime(date: string, time: string): string {
    return formatCalendarTime(date, time);
  }

  /** The schools of a group. */
  getAdminSchools(groupKey: string): Promise<SchoolRecord[]> {
    return this.screen.groupSchools(String(groupKey));
  }

  /** Whether the user has replied to the event; only the user's own reply is read. */
  async hasReplied(schoolKey: string, eventKey: string, userKey: string): Promise<boolean> {
    const reply = await this.db.get<RsvpRecord>(rsvpPath(schoolKey, eventKey, userKey));
    return reply !== null && reply.data.key === userKey;
  }

  /** Stores the parent's reply; a second reply replaces the first. */
  saveReply(schoolKey: string, eventKey: string, user: CachedUser): Promise<void> {
    return this.db.set(rsvpPath(schoolKey, eventKey, user.key), { ...rsvpRecordOf(user) });
  }

  async alert(message: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Missing Information', message, buttons: ['OKAY'] });
    await alert.present();
  }
}
