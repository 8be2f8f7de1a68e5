/*
 * Maps the addresses under the menu shell to their screens. MenuPage sits on the empty path and
 * the screens are its children, so the shell stays in place while the screen inside it changes. A
 * named screen's module is fetched by import() when its address is first visited, which keeps it
 * out of the initial download. The router takes the first row that matches, so the order of the
 * table matters. Some rows, such as 'profile', 'terms' and 'upload', have no entry in the side
 * menu lists and are reached by address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { MenuPage } from './menu.page';

/**
 * Serves the '**' row, which matches whatever the rows above it did not. An unknown address such
 * as 'menu/unknown' therefore shows this page inside the shell, and the address is kept because
 * the row loads a page and does not redirect. That row has to stay last: a row placed after it
 * would never be reached. Wrapping the import in a function delays the download until the router
 * calls it.
 */
const notAvailable = () => import('../not-available/not-available.module').then((m) => m.NotAvailablePageModule);

/**
 * Screens under the shell, in the order of the route table. A screen that is not built yet opens the
 * "not available yet" page, so that every menu entry leads somewhere.
 */
const routes: Routes = [
  {
    path: '',
    component: MenuPage,
    children: [
      { path: 'home', loadChildren: () => import('../home/home.module').then((m) => m.HomePageModule) },
      { path: 'noticeupdate', loadChildren: () => import('../../communication/noticeupdate/noticeupdate.module').then((m) => m.NoticeupdatePageModule) },
      { path: 'staffchecking', loadChildren: () => import('../../dailylog/staffchecking/staffchecking.module').then((m) => m.StaffcheckingPageModule) },
      { path: 'noticecreate', loadChildren: () => import('../../communication/noticecreate/noticecreate.module').then((m) => m.NoticecreatePageModule) },
      { path: 'updatechildren', loadChildren: () => import('../../administration/updatechildren/updatechildren.module').then((m) => m.UpdatechildrenPageModule) },
      { path: 'missingactivities', loadChildren: () => import('../../dailylog/missingactivities/missingactivities.module').then((m) => m.MissingactivitiesPageModule) },
      { path: 'sendmsg', loadChildren: () => import('../../communication/sendmsg/sendmsg.module').then((m) => m.SendmsgPageModule) },
      { path: 'viewnoticeboard', loadChildren: () => import('../../communication/viewnoticeboard/viewnoticeboard.module').then((m) => m.ViewnoticeboardPageModule) },
      { path: 'calender', loadChildren: () => import('../../communication/calender/calender.module').then((m) => m.CalenderPageModule) },
      { path: 'faq', loadChildren: () => import('../faq/faq.module').then((m) => m.FaqPageModule) },
      { path: 'contactus', loadChildren: () => import('../contactus/contactus.module').then((m) => m.ContactusPageModule) },
      { path: 'viewdailyactivities', loadChildren: () => import('../../dailylog/viewdailyactivities/viewdailyactivities.module').then((m) => m.ViewdailyactivitiesPageModule) },
      { path: 'viewhistoricactivites', loadChildren: () => import('../../dailylog/viewhistoricactivites/viewhistoricactivites.module').then((m) => m.ViewhistoricactivitesPageModule) },
      { path: 'picturegallery', loadChildren: () => import('../../communication/picturegallery/picturegallery.module').then((m) => m.PicturegalleryPageModule) },
      { path: 'teacherprofile', loadChildren: () => import('../teacherprofile/teacherprofile.module').then((m) => m.TeacherprofilePageModule) },
      { path: 'profile', loadChildren: () => import('../profile/profile.module').then((m) => m.ProfilePageModule) },
      { path: 'covidtracker', loadChildren: () => import('../../dailylog/covidtracker/covidtracker.module').then((m) => m.CovidtrackerPageModule) },
      { path: 'parent-chat', loadChildren: () => import('../../communication/parent-chat/parent-chat.module').then((m) => m.ParentChatPageModule) },
      { path: 'teacher-chat', loadChildren: () => import('../../communication/teacher-chat/teacher-chat.module').then((m) => m.TeacherChatPageModule) },
      { path: 'admin-chat', loadChildren: () => import('../../communication/admin-chat/admin-chat.module').then((m) => m.AdminChatPageModule) },
      { path: 'viewtodaysactivities', loadChildren: () => import('../../dailylog/viewtodaysactivities/viewtodaysactivities.module').then((m) => m.ViewtodaysactivitiesPageModule) },
      { path: 'teachers', loadChildren: () => import('../../administration/teachers/teachers.module').then((m) => m.TeachersPageModule) },
      { path: 'upload', loadChildren: () => import('../../administration/upload/upload.module').then((m) => m.UploadPageModule) },
      { path: 'registration', loadChildren: () => import('../../administration/registration/registration.module').then((m) => m.RegistrationPageModule) },
      { path: 'user-management', loadChildren: () => import('../../administration/user-management/user-management.module').then((m) => m.UserManagementPageModule) },
      { path: 'terms', loadChildren: () => import('../terms/terms.module').then((m) => m.TermsPageModule) },
      { path: 'group-settings', loadChildren: () => import('../../administration/group-settings/group-settings.module').then((m) => m.GroupSettingsPageModule) },
      { path: '', redirectTo: 'home', pathMatch: 'full' },
      { path: '**', loadChildren: notAvailable },
    ],
  },
];

/**
 * forChild adds these routes to the application's existing router without providing a second one.
 * Exporting RouterModule passes directives such as the router outlet on to the module that imports
 * this one. In the table, the redirect to 'home' needs pathMatch 'full' because an empty path is a
 * prefix of every address; with 'full' it applies only when nothing follows the shell's own
 * address.
 */
@NgModule({ imports: [RouterModule.forChild(routes)], exports: [RouterModule] })
export class MenuPageRoutingModule {}
