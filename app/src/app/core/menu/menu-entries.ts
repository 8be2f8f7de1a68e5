/** One entry of the side menu. */
export interface MenuEntry {
  title: string;
  /** address opened by the entry; absent on entries that only group others */
  url?: string;
  /** expanded (group entries) or highlighted (the others) */
  open: boolean;
  /**
   * In the lists below, entries that open an address carry an icon and grouping entries do not.
   */
  icon?: string;
  /**
   * Children have no open flag, icon or children of their own, so the menu is one level deep.
   */
  children?: { title: string; url: string }[];
}

/**
 * A function and not a constant, so each list gets its own objects and changing one leaves the
 * others alone. The administrator and group lists share these five entries; the teacher list
 * writes out its own Admin group with just two of them.
 */
const adminChildren = () => [
  { title: 'Create Notice Board Item', url: 'menu/noticecreate' },
  { title: 'Update Notice Board Item', url: 'menu/noticeupdate' },
  { title: 'Edit Children', url: 'menu/updatechildren' },
  { title: 'Teachers & Classes', url: 'menu/teachers' },
  { title: 'View Missing Activities', url: 'menu/missingactivities' },
];

/**
 * Used by the administrator, group and parent lists, but not by the teacher list. Each call makes
 * a new object, so opening Support in one list does not open it in another.
 */
const support = (): MenuEntry => ({
  title: 'Support',
  open: false,
  children: [
    { title: 'FAQs', url: 'menu/faq' },
    { title: 'Contact Us', url: 'menu/contactus' },
  ],
});

/** Administrators of one school, and every type not named below. */
export function adminPages(): MenuEntry[] {
  // Built anew on each call, with Home alone marked open. The part of each url after 'menu/' has
  // to equal a path in the menu's route table letter for letter, including the spellings
  // 'calender' and 'viewhistoricactivites'. A url that differs, such as 'menu/calendar', would
  // match no named route and fall through to the "not available" page.
  return [
    { title: 'Home', url: 'menu/home', icon: 'home-outline', open: true },
    { title: 'Admin', open: false, children: adminChildren() },
    {
      title: 'Activities',
      open: false,
      children: [
        { title: 'Add Daily Activities', url: 'menu/viewdailyactivities' },
        { title: 'View Historic Activities', url: 'menu/viewhistoricactivites' },
      ],
    },
    {
      title: 'Communication',
      open: false,
      children: [
        { title: 'Chats', url: 'menu/admin-chat' },
        { title: 'View Notice Board', url: 'menu/viewnoticeboard' },
        { title: 'View Picture Gallery', url: 'menu/picturegallery' },
      ],
    },
    { title: 'Calendar', url: 'menu/calender', icon: 'calendar-outline', open: false },
    { title: 'Covid Tracker', url: 'menu/covidtracker', icon: 'medkit-outline', open: false },
    support(),
    { title: 'Registration', url: 'menu/registration', icon: 'id-card-outline', open: false },
    { title: 'User Management', url: 'menu/user-management', icon: 'people-outline', open: false },
  ];
}

/**
 * Differs from adminPages in two places: Communication has no Chats entry, and Group Settings is
 * added at the end, giving ten top-level entries against nine. The rest is written out twice, so a
 * change meant for both kinds of administrator has to be made in both functions.
 */
export function groupPages(): MenuEntry[] {
  return [
    { title: 'Home', url: 'menu/home', icon: 'home-outline', open: true },
    { title: 'Admin', open: false, children: adminChildren() },
    {
      title: 'Activities',
      open: false,
      children: [
        { title: 'Add Daily Activities', url: 'menu/viewdailyactivities' },
        { title: 'View Historic Activities', url: 'menu/viewhistoricactivites' },
      ],
    },
    {
      title: 'Communication',
      open: false,
      children: [
        { title: 'View Notice Board', url: 'menu/viewnoticeboard' },
        { title: 'View Picture Gallery', url: 'menu/picturegallery' },
      ],
    },
    { title: 'Calendar', url: 'menu/calender', icon: 'calendar-outline', open: false },
    { title: 'Covid Tracker', url: 'menu/covidtracker', icon: 'medkit-outline', open: false },
    support(),
    { title: 'Registration', url: 'menu/registration', icon: 'id-card-outline', open: false },
    { title: 'User Management', url: 'menu/user-management', icon: 'people-outline', open: false },
    { title: 'Group Settings', url: 'menu/group-settings', icon: 'brush', open: false },
  ];
}

/**
 * Shares addresses with the administrator list but words some differently:
 * 'menu/viewdailyactivities' is "View Daily Activities" here and "Add Daily Activities" there.
 * Icons are the filled forms ('home', 'calendar', 'medkit') and not the outline ones. Chat leads
 * to 'menu/teacher-chat', since each role that has a chat uses its own screen.
 */
export function teacherPages(): MenuEntry[] {
  return [
    { title: 'Home', url: 'menu/home', icon: 'home', open: true },
    {
      title: 'Admin',
      open: false,
      children: [
        { title: 'Edit Children', url: 'menu/updatechildren' },
        { title: 'View Missing Activities', url: 'menu/missingactivities' },
      ],
    },
    {
      title: 'Activities',
      open: false,
      children: [
        { title: 'View Daily Activities', url: 'menu/viewdailyactivities' },
        { title: 'View Historic Activities', url: 'menu/viewhistoricactivites' },
      ],
    },
    {
      title: 'Communication',
      open: false,
      children: [
        { title: 'Chat', url: 'menu/teacher-chat' },
        { title: 'Notice Board', url: 'menu/viewnoticeboard' },
        { title: 'View Picture Gallery', url: 'menu/picturegallery' },
      ],
    },
    { title: 'Calendar', url: 'menu/calender', icon: 'calendar', open: false },
    { title: 'Covid Tracker', url: 'menu/covidtracker', icon: 'medkit', open: false },
  ];
}

/**
 * The only list with 'menu/viewtodaysactivities' and 'menu/teacherprofile', and the only one
 * without an Admin group. Its chat opens 'menu/parent-chat', while Support is the same shared
 * group administrators get.
 */
export function parentPages(): MenuEntry[] {
  return [
    { title: 'Home', url: 'menu/home', icon: 'home-outline', open: true },
    {
      title: 'Activities',
      open: false,
      children: [
        { title: 'View Todays Activities', url: 'menu/viewtodaysactivities' },
        { title: 'View Historic Activities', url: 'menu/viewhistoricactivites' },
      ],
    },
    {
      title: 'Communication',
      open: false,
      children: [
        { title: 'Chat', url: 'menu/parent-chat' },
        { title: 'View Notice Board', url: 'menu/viewnoticeboard' },
        { title: 'View Picture Gallery', url: 'menu/picturegallery' },
      ],
    },
    { title: 'Teacher Profile', url: 'menu/teacherprofile', icon: 'person-outline', open: false },
    { title: 'Calendar', url: 'menu/calender', icon: 'calendar-outline', open: false },
    { title: 'Covid Tracker', url: 'menu/covidtracker', icon: 'medkit-outline', open: false },
    support(),
  ];
}
