// A value shown in a read-only field: blank texts and the server's "null" show as empty.
export function displayValue(value: string | null | undefined): string {
  if (value == null) return '';
  if (value.trim().length === 0 || value === 'null') return '';
  return value;
}
