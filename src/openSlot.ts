import { ProgramView } from './ProgramView';
import type { AppEnv } from './services/AppEnv';
import { readCatalog } from './services/wholeProgramme';

export const SLOT_GONE = 'Bu oturum artık programda bulunmuyor.';

/** Opens the day of a slot at the slot (a reminder tapped); a slot no longer in the programme says so. */
export async function openSlot(env: AppEnv, hallId: number, slotId: number): Promise<void> {
  const entry = (await readCatalog(env)).index.slot(slotId);
  if (!entry || entry.hallId !== hallId) {
    env.nav.showSnackBar(SLOT_GONE);
    return;
  }
  void env.nav.push(new ProgramView(env, entry.day, entry.hallId, { slotIndex: entry.slotIndex }));
}
