import { InjectionToken } from '@angular/core';
import { childCovidCheckPath, dashDate, teacherCovidCheckPath, type DashDate } from '../model';

/** The symptoms of the family's recent days (question 4) and of the child (question 5), as stored and shown. */
export const FAMILY_SYMPTOMS = [
  { field: 'fever', label: 'Fever' },
  { field: 'cough', label: 'Cough' },
  { field: 'shortbreath', label: 'Shortness of Breadth' },
  { field: 'sorethroat', label: 'Sore Throat' },
] as const;
export const CHILD_SYMPTOMS = [
  { field: 'runnynose', label: 'Runny Nose' },
  { field: 'gass', label: 'Gastrointestinal distress' },
  { field: 'diarrhoea', label: 'Diarrhoea' },
  { field: 'moody', label: 'Fussiness or mood and behaviour changes' },
  { field: 'tired', label: 'Tiredness' },
  { field: 'aches', label: 'Body aches' },
  { field: 'notaste', label: 'Loss of taste or smell' },
] as const;

export type Symptom = (typeof FAMILY_SYMPTOMS)[number]['field'] | (typeof CHILD_SYMPTOMS)[number]['field'];
export type Answer = 'Yes' | 'No' | '';

/** One covid-19 check of one child or staff member for one date; the document id is the date. */
export type CovidCheck = {
  date: DashDate;
  /** the same text as `date` */
  key: DashDate;
  familypositive: Answer;
  familyill: Answer;
  /** degrees Celsius as entered; "" until entered */
  temperature: number | '';
} & Record<Symptom, boolean>;

/** Whose check the form fills in: a child's, or a staff member's. */
export type CheckForm = 'children' | 'teachers';

/** Temperatures a person can have, in degrees Celsius; the server refuses anything else. */
export const LOWEST_TEMPERATURE = 30;
export const HIGHEST_TEMPERATURE = 45;

/** The empty check of a date: no answers, no temperature, nothing ticked. */
export function emptyCheck(date: DashDate = dashDate()): CovidCheck {
  return {
    date,
    key: date,
    familypositive: '',
    familyill: '',
    temperature: '',
    fever: false,
    cough: false,
    shortbreath: false,
    sorethroat: false,
    runnynose: false,
    gass: false,
    diarrhoea: false,
    moody: false,
    tired: false,
    aches: false,
    notaste: false,
  };
}

/** A stored check as the history shows it: a field the record lacks shows as its empty value. */
export function shownCheck(stored: Partial<Record<string, unknown>> | null | undefined): CovidCheck {
  const empty = emptyCheck('');
  if (!stored) return empty;
  const out = { ...empty } as Record<string, unknown>;
  for (const [field, value] of Object.entries(empty)) {
    const v = stored[field];
    if (typeof value === 'boolean') out[field] = v === true;
    else if (typeof v === 'string' || typeof v === 'number') out[field] = v;
  }
  return out as CovidCheck;
}

/** The temperature field's text as the check holds it: "" for nothing, NaN for what is no number. */
export function temperatureOf(text: string): number | '' {
  const t = text.trim();
  return t === '' ? '' : Number(t.replace(',', '.'));
}

/** Why a check may not be saved: "incomplete" (the "Incomplete fields" alert), "temperature" (out of range). */
export type CheckProblem = 'incomplete' | 'temperature';

export function checkProblem(check: CovidCheck, personChosen: boolean): CheckProblem | null {
  const t = check.temperature;
  if (!personChosen || check.familypositive === '' || check.familyill === '' || t === '' || t === 0)
    return 'incomplete';
  if (!Number.isFinite(t) || t < LOWEST_TEMPERATURE || t > HIGHEST_TEMPERATURE) return 'temperature';
  return null;
}

/** The check as it is stored: under the date on which "Update" is pressed. */
export function checkToStore(check: CovidCheck, now: Date): CovidCheck {
  const date = dashDate(now);
  return { ...check, date, key: date };
}

/** What the screen says when someone else saved the person's check of the day while the form was filled in. */
export function checkSavedMeanwhile(name: string, date: DashDate): string {
  return (
    `Someone else saved a check of ${name || 'this person'} for ${date} while you were filling in this form, ` +
    'so yours was not saved. The history now shows the stored check; your answers are still in the form: ' +
    'press Update again to replace it.'
  );
}

/** Where a check is stored: under the child or the staff member, in that person's own school. */
export function checkPath(form: CheckForm, schoolKey: string, personKey: string, date: DashDate): string {
  return form === 'teachers'
    ? teacherCovidCheckPath(schoolKey, personKey, date)
    : childCovidCheckPath(schoolKey, personKey, date);
}

/** "Children" for "children", "Teachers" for "teachers": the select's label follows its value. */
export const titleCase = (s: string): string => s.replace(/\b\w/g, (c) => c.toUpperCase());

/**
 * The address of the national coronavirus information website. This is the app's one setting of it: change
 * the default here, or provide the token with another value.
 */
export const COVID_INFO_ADDRESS = new InjectionToken<string>('the coronavirus information website', {
  providedIn: 'root',
  factory: () => 'https://sacoronavirus.co.za/',
});
