import { Injectable, inject } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { TitleStrategy, type RouterStateSnapshot } from '@angular/router';

/** The name of each screen, by the last part of its address, as the document title shows it. */
export const SCREEN_TITLES: Readonly<Record<string, string>> = {
  login: 'Login',
  'forgot-password': 'Password Reset',
  home: 'Home',
  noticeupdate: 'Update Notice Board Item',
  staffchecking: 'Staff Check-in',
  noticecreate: 'Create Notice Board Item',
  updatechildren: 'Edit Children',
  missingactivities: 'View Missing Activities',
  sendmsg: 'Send Message',
  viewnoticeboard: 'Notice Board',
  calender: 'Calendar',
  faq: 'FAQs',
  contactus: 'Contact Us',
  viewdailyactivities: 'Daily Activities',
  viewhistoricactivites: 'View Historic Activities',
  picturegallery: 'View Picture Gallery',
  teacherprofile: 'Teacher Profile',
  profile: 'Profile',
  covidtracker: 'Covid Tracker',
  'parent-chat': 'Chat',
  'teacher-chat': 'Chat',
  'admin-chat': 'Chats',
  viewtodaysactivities: 'View Todays Activities',
  teachers: 'Teachers & Classes',
  upload: 'Upload',
  registration: 'Registration',
  'user-management': 'User Management',
  terms: 'Terms',
  'group-settings': 'Group Settings',
};

export const APP_NAME = 'Wrenfold';

/** The screen's name, as the document title shows it: a route's own `title` when it has one, else the name of its address. */
export function documentTitle(routeTitle: string | undefined, url: string): string {
  const last = url.split(/[?#]/)[0].split('/').filter(Boolean).pop() ?? '';
  return routeTitle ?? SCREEN_TITLES[decodeURIComponent(last)] ?? APP_NAME;
}

/** Sets the document title to the screen's own name after every navigation. */
@Injectable({ providedIn: 'root' })
export class ScreenTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);

  override updateTitle(snapshot: RouterStateSnapshot): void {
    this.title.setTitle(documentTitle(this.buildTitle(snapshot), snapshot.url));
  }
}
