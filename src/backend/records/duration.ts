// The backend's duration notation (plan lengths, quest bonuses): digits followed by a unit,
// repeated, e.g. 30d, 1mo, 2h30m. "mo" is a month of 30 days, so a lone "m" is always minutes.

const MINUTE_MS = 60_000;
const UNIT_MINUTES: Record<string, number> = {
  m: 1,
  h: 60,
  d: 1440,
  w: 10080,
  mo: 43200,
  y: 525600,
};

/**
 * The span in milliseconds, or undefined when the text is empty or holds a character that is
 * neither a digit nor a unit. Digits left without a unit at the end are ignored.
 */
export function parseDuration(text: string): number | undefined {
  if (text === '') return undefined;
  let total = 0;
  let buffer = '';
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c >= '0' && c <= '9') {
      buffer += c;
      continue;
    }
    const unit = c === 'm' && text[i + 1] === 'o' ? 'mo' : c;
    if (!Object.prototype.hasOwnProperty.call(UNIT_MINUTES, unit)) return undefined;
    total += (buffer === '' ? 0 : Number(buffer)) * UNIT_MINUTES[unit];
    buffer = '';
    i += unit.length - 1;
  }
  return total * MINUTE_MS;
}
