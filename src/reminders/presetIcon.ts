// The snooze button and the settings row "Reminder-snelkeuzes" share this glyph.
export { AlarmClock as presetIcon } from 'lucide-react';
