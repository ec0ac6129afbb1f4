// Whether the question about system notifications is settled for this start of the app: not
// about to be asked, nor on screen. The other dialogs of the guest area wait for it, so that a
// new guest meets one dialog at a time, this question first (it is asked once, at the start,
// and its answer decides how the guest hears of the event; an invitation can wait a moment).
import { createContext, useContext } from 'react';

export const NotificationsQuestionSettled = createContext(true);

export const useNotificationsQuestionSettled = () => useContext(NotificationsQuestionSettled);
