/**
 * Delivery days and slots in the reader's language. An order keeps its day as "YYYY-MM-DD" and its slot
 * as minutes of the store's day; each reply words them for the language it answers in ("20 Dec 2026",
 * "05:00 PM - 06:00 PM" in English, "20 dic 2026", "17:00 - 18:00" in Spanish).
 */

export interface Slot {
  /** Minutes after the store's midnight. */
  from: number;
  to: number;
}

interface Formats {
  day: Intl.DateTimeFormat;
  time: Intl.DateTimeFormat;
  upper: boolean;
}

const DAY = { day: '2-digit', month: 'short', year: 'numeric', timeZone: 'UTC' } as const;
const TIME = { hour: '2-digit', minute: '2-digit', timeZone: 'UTC' } as const;

// English as stores have always written it: a British day and a 12-hour clock in capitals.
const english: Formats = {
  day: new Intl.DateTimeFormat('en-GB', DAY),
  time: new Intl.DateTimeFormat('en-US', { ...TIME, hour12: true }),
  upper: true,
};

const byLanguage = new Map<string, Formats>([['en', english]]);

/** The formats of a language code, English for a code the runtime does not know. */
function formatsFor(language: string | null | undefined): Formats {
  const code = (language ?? '').trim().toLowerCase();
  let formats = byLanguage.get(code);
  if (formats) return formats;
  formats = english;
  try {
    if (code && Intl.DateTimeFormat.supportedLocalesOf([code]).length) {
      formats = {
        day: new Intl.DateTimeFormat(code, DAY),
        time: new Intl.DateTimeFormat(code, TIME),
        upper: false,
      };
    }
  } catch {
    // not a language tag at all
  }
  // Bounded: a request header can name any code.
  if (byLanguage.size < 200) byLanguage.set(code, formats);
  return formats;
}

/** Whether `language` words days and slots as English does (English itself, or a code we cannot word). */
export function wordsAsEnglish(language: string | null | undefined): boolean {
  return formatsFor(language) === english;
}

const ISO_DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** Whether `text` is a real calendar day written as YYYY-MM-DD. */
export function isIsoDay(text: string): boolean {
  const match = ISO_DAY.exec(text);
  if (!match) return false;
  const date = new Date(Date.UTC(+match[1], +match[2] - 1, +match[3]));
  return date.toISOString().startsWith(text);
}

// Lists word the same few days and slots over and over: remember them (bounded, as requests name codes).
const worded = new Map<string, string>();
function remembered(key: string, word: () => string): string {
  let text = worded.get(key);
  if (text === undefined) {
    if (worded.size >= 5000) worded.clear();
    worded.set(key, (text = word()));
  }
  return text;
}

/** "2026-12-20" → "20 Dec 2026" (English) or "20 dic 2026" (Spanish). */
export function dayText(isoDay: string, language?: string | null): string {
  return remembered(`${language ?? ''}|${isoDay}`, () => {
    const [y, m, d] = isoDay.split('-').map(Number);
    return formatsFor(language).day.format(Date.UTC(y, m - 1, d));
  });
}

function clock(minutes: number, formats: Formats): string {
  const text = formats.time.format(Date.UTC(2000, 0, 1, 0, minutes));
  return formats.upper ? text.toUpperCase() : text;
}

/** 1020–1080 → "05:00 PM - 06:00 PM" (English) or "17:00 - 18:00" (Spanish). */
export function slotText(slot: Slot, language?: string | null): string {
  return remembered(`${language ?? ''}|${slot.from}-${slot.to}`, () => {
    const formats = formatsFor(language);
    return `${clock(slot.from, formats)} - ${clock(slot.to, formats)}`;
  });
}

/** "HH:MM-HH:MM" (24-hour, no blanks) as a slot, the form the back office may send to have it worded. */
export function parseSlot(text: string): Slot | undefined {
  const match = /^([01]\d|2[0-3]):([0-5]\d)-([01]\d|2[0-4]):([0-5]\d)$/.exec(text);
  if (!match) return undefined;
  const from = +match[1] * 60 + +match[2];
  const to = +match[3] * 60 + +match[4];
  return from < to && to <= 24 * 60 ? { from, to } : undefined;
}
