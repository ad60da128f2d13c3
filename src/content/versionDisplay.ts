/**
 * A build number as people read it: MAJOR, two MINOR digits and one PATCH digit written together
 * (10203 -> 10.20.3, 1020 -> 1.2, 5 -> 0.0.5).
 */
export function versionDisplay(code: number): string {
  const digits = String(Math.max(0, Math.trunc(code))).split('');
  const p = digits.pop() ?? '0';
  const patch = p === '0' ? '' : `.${p}`;
  if (digits.length === 0) return `0.0${patch}`;
  const m2 = digits.pop() as string;
  if (digits.length === 0) return `0.${m2}${patch}`;
  const m1 = digits.pop() as string;
  const minor = parseInt(m1 + m2, 10);
  const major = digits.length > 0 ? digits.join('') : '0';
  return `${major}.${minor}${patch}`;
}
