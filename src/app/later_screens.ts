import { MaterialCommunityIcons } from '@/core/widgets/app_icons';

import { loadSharedChunk } from './load_shared_chunk';

/** What every screen past the first needs before its own code comes: the code the later screens share. */
export async function beforeLaterScreen(): Promise<void> {
  // They draw Paper's icons (the back arrow, the snackbar's close) from the community set: asked
  // for with their code, its font is at hand when they draw instead of a round trip after.
  MaterialCommunityIcons.loadFont().catch(() => undefined);
  await loadSharedChunk();
}
