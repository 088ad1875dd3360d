/** The ten-digit number of a US phone value, and whether it carried the leading 1. */
function usDigits(value: unknown): { number: string; hadCountry: boolean } | null {
  if (value === null || value === undefined || value === '') return null;
  const digits = String(value).replace(/\D/g, '');
  if (digits.length === 10) return { number: digits, hadCountry: false };
  if (digits.length === 11 && digits.startsWith('1')) return { number: digits.slice(1), hadCountry: true };
  return null;
}

/** "1" (or "+1") followed by the ten digits, or null when the value is not a US number. */
export function normalizePhoneNumber(value: unknown, plus = false): string | null {
  const parsed = usDigits(value);
  return parsed ? `${plus ? '+1' : '1'}${parsed.number}` : null;
}

/** "555-123-4567", or "+1 555-123-4567" when the value carried the country digit; null otherwise. */
export function formatPhoneNumber(value: unknown): string | null {
  const parsed = usDigits(value);
  if (!parsed) return null;
  const n = parsed.number;
  return `${parsed.hadCountry ? '+1 ' : ''}${n.slice(0, 3)}-${n.slice(3, 6)}-${n.slice(6)}`;
}
