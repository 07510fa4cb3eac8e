/** The browser's service worker handles the reminders' actions (public/reminder-handlers.js). */
export function registerReminderTask(): void {}
