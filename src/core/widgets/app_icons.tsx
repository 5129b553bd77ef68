import createIconSet from '@expo/vector-icons/createIconSet';

import type { CommunityIconName, MaterialIconName } from './app_icon_names';

export type { CommunityIconName, MaterialIconName } from './app_icon_names';

// The app's two icon sets, drawn from fonts that hold only the glyphs in app_icon_names.ts (a few
// kilobytes instead of 640). Their family names are the app's own, so a full font that a library
// loads under the upstream name can never stand in for ours, nor ours for it.

/** The Material set: `<MaterialIcons name="lock" />`. */
export const MaterialIcons = createIconSet(
  require('../../../assets/fonts/ruvo_material_icons.json') as Record<MaterialIconName, number>,
  'ruvo-material-icons',
  require('../../../assets/fonts/ruvo_material_icons.ttf'),
);

/** The Material Community set, which Paper draws its own icons with too. */
export const MaterialCommunityIcons = createIconSet(
  require('../../../assets/fonts/ruvo_community_icons.json') as Record<CommunityIconName, number>,
  'ruvo-community-icons',
  require('../../../assets/fonts/ruvo_community_icons.ttf'),
);

// Libraries (Paper's back arrow, its snackbar) import the community set by its package path;
// Metro resolves that path here, so they draw from the same small font.
export default MaterialCommunityIcons;
