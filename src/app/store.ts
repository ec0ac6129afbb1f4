import { connection } from '../backend/connection';
import { showAlert } from '../controls/alert';
import { createAppStore } from '../store';

/** The process-wide store, created once when the code is loaded and never reset. */
export const store = createAppStore(connection, showAlert);
