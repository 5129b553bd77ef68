import type { ComponentProps } from 'react';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';

export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** A Material icon for the `left`/`right` slots and icon buttons of Paper components. */
export function materialIcon(name: MaterialIconName) {
  return function PaperMaterialIcon({ size, color }: { size: number; color: string }) {
    return <MaterialIcons aria-hidden name={name} size={size} color={color} />;
  };
}
