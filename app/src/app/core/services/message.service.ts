import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable, Subject, map } from 'rxjs';
import { childUnreadMessagesPath, schoolUnreadMessagesPath, teacherUnreadMessagesPath } from '../../model/paths';
import type { UnreadMessage } from '../../model/records';
import type { DocSnapshot } from '../../platform/document-database';
import { DOCUMENT_DATABASE } from '../../platform/tokens';
import { liveList } from './live-list';

/** Live lists of unread chat copies, and the signal that a parent has replied to an event. */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly db = inject(DOCUMENT_DATABASE);

  /**
   * The child whose thread a parent is reading right now, or null. Its copies are read, not unread: the
   * parent chat deletes them as they come, and the shell does not count them meanwhile.
   */
  readonly threadInView = new BehaviorSubject<{ schoolKey: string; childKey: string } | null>(null);

  /** Hears `true` after each reply to an event. */
  readonly eventRsvpChange = new Subject<boolean>();

  /** The unread copies of a teacher, delivered whole at the start and on every change. */
  getUnreadMessagesTeacher(userKey: string): Observable<UnreadMessage[]> {
    return this.live(teacherUnreadMessagesPath(userKey)).pipe(map((docs) => docs.map((d) => d.data)));
  }

  /**
   * The school's unread copies, one per child: families' messages in classes without a class teacher,
   * for the school's administrators; delivered whole at the start and on every change.
   */
  getUnreadMessagesSchool(schoolKey: string): Observable<UnreadMessage[]> {
    return this.live(schoolUnreadMessagesPath(schoolKey)).pipe(map((docs) => docs.map((d) => d.data)));
  }

  /** The unread copies of a child's family side, delivered whole at the start and on every change. */
  getUnreadMessagesChild(schoolKey: string, childKey: string): Observable<UnreadMessage[]> {
    return this.unreadCopiesOfChild(schoolKey, childKey).pipe(map((docs) => docs.map((d) => d.data)));
  }

  /** As `getUnreadMessagesChild`, with each copy's document (its id is the writing teacher's key). */
  unreadCopiesOfChild(schoolKey: string, childKey: string): Observable<DocSnapshot<UnreadMessage>[]> {
    return this.live(childUnreadMessagesPath(schoolKey, childKey));
  }

  updatedRSVP(): void {
    this.eventRsvpChange.next(true);
  }

  private live(collection: string): Observable<DocSnapshot<UnreadMessage>[]> {
    // A refused listener is asked for again after a pause; meanwhile the subscriber keeps its last list.
    return new Observable<DocSnapshot<UnreadMessage>[]>((subscriber) =>
      liveList<UnreadMessage>(this.db, { collection }, (docs) => subscriber.next(docs)),
    );
  }
}
