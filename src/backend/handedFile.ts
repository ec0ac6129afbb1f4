// The kinds of file that the app hands to the guest (handFile.ts on the phones, handFile.web.ts
// in the browser): each its type, its type on iOS, and the title of the phone's share sheet.

export interface HandedFile {
  mimeType: string;
  uti: string;
  title: string;
}

export const CALENDAR_FILE: HandedFile = { mimeType: 'text/calendar', uti: 'com.apple.ical.ics', title: 'Adicionar ao calendário' };

export const DATA_FILE: HandedFile = { mimeType: 'application/json', uti: 'public.json', title: 'Baixar meus dados' };
