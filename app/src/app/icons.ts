import { addIcons } from 'ionicons';
import {
  arrowBack,
  brush,
  calendar,
  calendarOutline,
  chevronDown,
  chevronUp,
  eyeOffOutline,
  home,
  homeOutline,
  idCardOutline,
  medkit,
  medkitOutline,
  menu,
  notificationsOutline,
  peopleOutline,
  personOutline,
  returnDownForward,
} from 'ionicons/icons';

/**
 * The icons that the shell and the screens under it name; registered once, when the shell is first loaded, so that
 * no icon is fetched at run time and the sign-in screen loads none.
 */
export function registerIcons(): void {
  addIcons({
    'arrow-back': arrowBack,
    brush,
    calendar,
    'calendar-outline': calendarOutline,
    'chevron-down': chevronDown,
    'chevron-up': chevronUp,
    'eye-off-outline': eyeOffOutline,
    home,
    'home-outline': homeOutline,
    'id-card-outline': idCardOutline,
    medkit,
    'medkit-outline': medkitOutline,
    menu,
    'notifications-outline': notificationsOutline,
    'people-outline': peopleOutline,
    'person-outline': personOutline,
    'return-down-forward': returnDownForward,
  });
}
