// A phone number shown on screen keeps only its first three and last four
// digits ("13800000000" → "138****0000"), as the server's own lines do: a
// screen can be seen by others.

/** The masked number; nothing for an absent number or one too short to hide anything in. */
export function maskPhone(tel: string | undefined): string | undefined {
  const digits = tel?.trim() ?? '';
  if (digits.length < 8) return undefined;
  return digits.slice(0, 3) + '****' + digits.slice(-4);
}
