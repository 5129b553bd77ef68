import { MaterialIcons, type MaterialIconName } from './app_icons';

export type { MaterialIconName } from './app_icons';

/** A Material icon for the `left`/`right` slots and icon buttons of Paper components. */
export function materialIcon(name: MaterialIconName) {
  return function PaperMaterialIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons aria-hidden name={name} size={size} color={color} />;
  };
}
