// The survey's sections by position in the guest's list, as the app shows them and the console
// reports them: lectures 0 to 5, amenities 6 to 10 (five stars each), logistics 11 to 14 ("N/A"
// or stars). Items beyond 14 belong to none.

export interface SurveySection {
  title: string;
  from: number;
  /** The first position after the section. */
  to: number;
  kind: 'stars' | 'logistics';
}

export const SURVEY_SECTIONS: readonly SurveySection[] = [
  { title: 'Aulas', from: 0, to: 6, kind: 'stars' },
  { title: 'Amenidades', from: 6, to: 11, kind: 'stars' },
  { title: 'Logística', from: 11, to: 15, kind: 'logistics' },
];

/** The first position of the logistics items. */
export const FIRST_LOGISTICS = 11;
