/** The landing's header title: the root stack's, and that of the browser's first screen (see src/app/webStart). */
export const LANDING_TITLE = 'Infos gerais do evento';
