export { ReminderScheduler, type ReminderDeps } from './reminderScheduler';
