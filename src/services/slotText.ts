import type { Program } from '../Models';

/** "Moderatör: A" or "Moderatörler: A, B, C"; nothing for a slot without chairs. */
export function chairsLine(slot: Program): string | undefined {
  const chairs = slot.chairs;
  if (!chairs || chairs.length === 0) return undefined;
  const names = chairs.map((c) => c.full_name ?? '').join(', ');
  return (chairs.length === 1 ? 'Moderatör: ' : 'Moderatörler: ') + names;
}
